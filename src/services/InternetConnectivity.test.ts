import { describe, expect, it } from 'vitest';
import { FakeConnectivity } from '../platform/connectivity/fake';
import { ConnectivityProvider } from '../providers/ConnectivityProvider';
import { InternetConnectivity, reportKind, type ConnectivityReport } from './InternetConnectivity';

function setUp(kinds: ConstructorParameters<typeof FakeConnectivity>[0] = ['wifi']) {
  const service = new FakeConnectivity(kinds);
  const lines: string[] = [];
  const monitor = new InternetConnectivity(service, (line) => lines.push(line));
  const reports: ConnectivityReport[] = [];
  monitor.myStream.listen((report) => reports.push(report));
  return { service, monitor, lines, reports };
}

/** Lets every pending check and delivery run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

describe('InternetConnectivity', () => {
  it('checks the current kind at start and each changed kind, with its reachability', async () => {
    const { service, monitor, lines, reports } = setUp(['mobile', 'wifi']);
    await monitor.initialise();
    await settle();
    expect(reports).toEqual([{ wifi: true }]);

    service.emit(['mobile']);
    service.reachable = false;
    service.emit(['none']);
    await settle();
    expect(reports).toEqual([{ wifi: true }, { mobile: true }, { none: false }]);
    expect(lines).toEqual(['CONNECTION CHANGE LISTENED -- mobile', 'CONNECTION CHANGE LISTENED -- none']);
    expect(reports.map(reportKind)).toEqual(['wifi', 'mobile', 'none']);
  });

  it('delivers a report after the publishing step, to those listening when it was published', async () => {
    const { monitor, reports } = setUp();
    monitor.myStream.publish({ wifi: true });
    expect(reports).toEqual([]);
    const late: ConnectivityReport[] = [];
    monitor.myStream.listen((report) => late.push(report));
    await settle();
    expect(reports).toEqual([{ wifi: true }]);
    expect(late).toEqual([]);

    const unheard = new InternetConnectivity(new FakeConnectivity());
    await unheard.checkStatus('other');
    const heard: ConnectivityReport[] = [];
    unheard.myStream.listen((report) => heard.push(report));
    await settle();
    expect(heard).toEqual([]);

    const leaving: ConnectivityReport[] = [];
    const leave = monitor.myStream.listen((report) => leaving.push(report));
    monitor.myStream.publish({ mobile: true });
    leave();
    await settle();
    expect(leaving).toEqual([]);
    expect(reports).toEqual([{ wifi: true }, { mobile: true }]);
  });

  it('reports the connection of the moment on checkCurrent, even on a network without internet', async () => {
    const { service, monitor, reports } = setUp(['ethernet']);
    service.reachable = false;
    await monitor.checkCurrent();
    await settle();
    expect(reports).toEqual([{ ethernet: false }]);
  });

  it('publishes nothing when the reachability test itself fails', async () => {
    const { service, monitor, reports } = setUp();
    service.reachable = () => Promise.reject(new TypeError('probe broke'));
    await expect(monitor.checkStatus('wifi')).rejects.toThrow('probe broke');
    await settle();
    expect(reports).toEqual([]);
  });

  it('starts once, with one change subscription, however often it is initialised', async () => {
    const { service, monitor } = setUp();
    await Promise.all([monitor.initialise(), monitor.initialise()]);
    expect(service.listenerCount).toBe(1);
    expect(InternetConnectivity.instanceFor(service)).toBe(InternetConnectivity.instanceFor(new FakeConnectivity()));
  });
});

describe('ConnectivityProvider', () => {
  it('announces itself and starts the monitor without waiting', async () => {
    const service = new FakeConnectivity(['wifi']);
    const monitor = new InternetConnectivity(service);
    const lines: string[] = [];
    const provider = new ConnectivityProvider(monitor, (line) => lines.push(line));
    expect(lines).toEqual(['ConnectivityProvider INIT']);
    expect(provider.connectivity).toBe(monitor);
    await settle();
    expect(service.listenerCount).toBe(1);
    expect(service.reachabilityChecks).toBe(1);
  });
});
