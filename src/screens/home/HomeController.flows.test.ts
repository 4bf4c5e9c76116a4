import { afterEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../platform/method-channel/fake';
import type { PermissionStatus } from '../../platform/permissions/definitions';
import { BATTERY, DEFAULT_PREFS, TRACKING, createHome, openHome, until, type Home } from './testing/home-harness';

let home: Home | undefined;
afterEach(async () => {
  await home?.close();
  home = undefined;
});

/** Lets real I/O run for a while: what would arrive has arrived. */
async function settle(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

describe('a request the app stopped waiting for', () => {
  it.each([
    ['a start', false],
    ['an end', true],
  ])('%s queued while the socket was down is not sent when it comes back; a new tap does the job', async (_case, running) => {
    const h = (home = await openHome({ prefs: running ? { ...DEFAULT_PREFS, isTripStarted: true } : DEFAULT_PREFS }));
    if (running) await h.native.callApp(TRACKING, 'serviceStatus', true);
    const { socket } = h.socketService;
    // The network is gone: the socket is down and cannot come back for now.
    socket.disconnect();
    const connect = vi.spyOn(h.socketService, 'connectSocket').mockResolvedValue(true);
    h.controller.onTripControlTap();
    await until(() => socket.sendBuffer.length === 1, 'the queued request');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.controller.isLoading.value).toBe(false);
    expect(h.snackBars).toEqual(['The server did not answer. Please try again.']);

    // The network is back: the next tap reaches the server, and only that one.
    connect.mockRestore();
    h.controller.onTripControlTap();
    await until(() => h.tripServer.starts.length + h.tripServer.ends.length > 0, 'the new request');
    await settle();
    expect(h.tripServer.starts.length + h.tripServer.ends.length).toBe(1);
    if (running) {
      await until(() => h.trackingCalls().includes('stopService'), 'the stop');
      expect(h.toast.shown).toEqual(['Trip ended successfully']);
    } else {
      await until(() => h.native.callsOf(BATTERY).length > 0, 'the battery check');
      await vi.advanceTimersByTimeAsync(2000);
      await until(() => h.argsOf('startService').length === 1, '"startService"');
    }
  });
});

type Stage = 'the location check' | 'the admin check' | 'the socket answer' | 'the battery step' | 'the 2 s wait';

describe('leaving the page during a start', () => {
  it.each<Stage>(['the location check', 'the admin check', 'the socket answer', 'the battery step', 'the 2 s wait'])(
    'a logout during %s ends the start: no service, no reconnect, nothing stored',
    async (stage) => {
      const h = (home = await openHome());
      const location = new Deferred<PermissionStatus>();
      const admin = new Deferred<boolean>();
      const battery = new Deferred<boolean>();
      if (stage === 'the location check') h.permissions.status = () => location.promise;
      if (stage === 'the admin check') h.native.on(TRACKING, 'checkAdminAccess', admin);
      if (stage === 'the socket answer') h.tripServer.answerStart = () => [];
      if (stage === 'the battery step') h.native.on(BATTERY, 'isIgnoringBatteryOptimizations', battery);
      // The last trip's end closed the socket: the start brings it back.
      h.socketService.socket.disconnect();

      h.controller.onTripControlTap();
      if (stage === 'the admin check') await until(() => h.trackingCalls().filter((m) => m === 'checkAdminAccess').length === 2);
      if (stage === 'the socket answer') await until(() => h.tripServer.starts.length === 1, 'the start request');
      if (stage === 'the battery step' || stage === 'the 2 s wait') {
        await until(() => h.native.callsOf(BATTERY).length > 0, 'the battery check');
      }
      const startsBefore = h.tripServer.starts.length;
      await h.logout();

      location.resolve('granted');
      admin.resolve(true);
      battery.resolve(true);
      await settle();
      await vi.advanceTimersByTimeAsync(5000);
      await settle();
      expect(h.argsOf('startService')).toEqual([]);
      expect(h.socketService.socket.connected).toBe(false);
      expect(h.tripServer.starts).toHaveLength(startsBefore);
      await h.store.flush();
      expect(h.store.keys).toEqual([]);
    },
  );
});

describe('one start at a time', () => {
  it('keeps the control busy from the answer until the service is seen running', async () => {
    const h = (home = await openHome());
    const opening = h.trackingCalls().length;
    const running = new Deferred<boolean>();
    h.native.on(TRACKING, 'isServiceRunning', running);
    h.controller.onTripControlTap();
    await until(() => h.tripServer.starts.length === 1, 'the start request');
    await until(() => h.trackingCalls().includes('isServiceRunning'), 'the status check');
    // A tap between the answer and the status check is ignored.
    expect(h.controller.isLoading.value).toBe(true);
    h.controller.onTripControlTap();

    running.resolve(false);
    await until(() => h.native.callsOf(BATTERY).length > 0, 'the battery check');
    h.native.on(TRACKING, 'isServiceRunning', true);
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => !h.controller.isLoading.value, 'the control to be idle');
    // Asked once whether the service runs before it is started, and once after.
    expect(h.trackingCalls().slice(opening)).toEqual(['checkAdminAccess', 'isServiceRunning', 'startService', 'isServiceRunning']);
    expect(h.nativeService.serviceRunning).toBe(true);
    h.controller.onTripControlTap();
    await settle();
    expect(h.tripServer.starts).toHaveLength(1);
    expect(h.argsOf('startService')).toHaveLength(1);
  });
});

describe('the connectivity flag', () => {
  it.each([
    ['offline', ['none'], false],
    ['online', ['mobile'], true],
  ] as const)('a slow opening check cannot overwrite a newer report: the page reads %s', async (_case, kinds, connected) => {
    const h = (home = await createHome({}));
    const slow = new Deferred<boolean>();
    let checks = 0;
    h.connectivity.reachable = () => (++checks === 1 ? slow.promise : Promise.resolve(kinds[0] !== 'none'));
    // Opening on wifi, the reachability test hangs; meanwhile the network changes.
    if (connected) h.connectivity.kinds = ['none'];
    h.controller.start();
    await settle();
    h.connectivity.emit([...kinds]);
    await settle();
    expect(h.controller.isConnected.value).toBe(connected);
    slow.resolve(!connected);
    await settle();
    expect(h.controller.isConnected.value).toBe(connected);
  });
});

describe('the health strip\'s restart', () => {
  it('starts the service again for the trip the service held, without a new trip at the server', async () => {
    const h = (home = await openHome({ prefs: { ...DEFAULT_PREFS, isTripStarted: true } }));
    await until(() => !h.controller.isLoading.value, 'the opening');
    h.controller.restartTracking(61);
    await until(() => h.native.callsOf(BATTERY).length > 0, 'the battery check');
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => h.argsOf('startService').length === 1, '"startService"');
    expect(h.argsOf('startService')[0]).toMatchObject({ trip_id: 61, driver_id: 7, vendor_id: 9 });
    expect(h.tripServer.starts).toEqual([]);
  });
});
