import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeServiceProvider } from '../../providers/NativeServiceProvider';
import { MethodChannel } from '../../services/MethodChannel';
import { ScriptedPositionSource } from '../positions/fake';
import { FakeLogMailer, MemoryTrackingStore, ScriptedOnlineSignal } from '../tracking/fake';
import { WebTrackingService } from '../tracking/WebTrackingService';
import { OPTIMIZE_BATTERY_CHANNEL, TRACKING_CHANNEL, TWO_WAY_CHANNEL } from './channel-names';
import { LazyTracking, WebChannelTransport } from './web';

function browserChannels(serverTakes = false) {
  const positions = new ScriptedPositionSource();
  const transport = new WebChannelTransport(
    (notifyApp) =>
      new WebTrackingService({
        positions,
        store: new MemoryTrackingStore(),
        upload: (_header, records) => Promise.resolve(serverTakes ? { kind: 'taken', stored: records.length, refused: [], ended: false } : { kind: 'failed' }),
        online: new ScriptedOnlineSignal(serverTakes),
        uploadIntervalMs: 60_000,
        notifyApp,
        mailer: new FakeLogMailer(),
        log: () => undefined,
      }),
  );
  return { transport, positions };
}

describe('WebChannelTransport', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("serves the tracking channel in the page and reports back through the app's handler", async () => {
    vi.useFakeTimers();
    const { transport, positions } = browserChannels();
    const provider = new NativeServiceProvider(new MethodChannel(TRACKING_CHANNEL, transport), () => undefined);
    const channel = new MethodChannel(TRACKING_CHANNEL, transport);
    const trip = { phoneNumber: '1', startOdo: '', appVersion: '1.0.3--1', driver_id: 1, vendor_id: 1, trip_id: 9 };

    await expect(channel.invokeMethod('startService', trip)).resolves.toBe(true);
    positions.emit();
    await vi.advanceTimersByTimeAsync(0);
    expect([provider.serviceRunning, provider.offlineRecordCount]).toEqual([true, 1]);
    await expect(provider.getAdminStatus()).resolves.toBe(true);
    await transport.tracking.dispose();
  });

  it('brings the offline-records count down to 0 once an upload empties the queue', async () => {
    vi.useFakeTimers();
    const { transport, positions } = browserChannels(true);
    const provider = new NativeServiceProvider(new MethodChannel(TRACKING_CHANNEL, transport), () => undefined);
    const channel = new MethodChannel(TRACKING_CHANNEL, transport);
    await channel.invokeMethod('startService', { phoneNumber: '1', startOdo: '', appVersion: '1', driver_id: 1, vendor_id: 1, trip_id: 9, upload_key: 'k' });
    positions.emit();
    positions.emit();
    await vi.advanceTimersByTimeAsync(0);
    expect(provider.offlineRecordCount).toBe(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(provider.offlineRecordCount).toBe(0);
    await transport.tracking.dispose();
  });

  it('answers the battery questions with true and refuses what no browser can answer', async () => {
    const { transport } = browserChannels();
    for (const method of ['isIgnoringBatteryOptimizations', 'stopOptimizingBatteryUsage', 'openBatteryOptimizationSettings']) {
      await expect(transport.invoke(OPTIMIZE_BATTERY_CHANNEL, method)).resolves.toBe(true);
    }
    await expect(transport.invoke(OPTIMIZE_BATTERY_CHANNEL, 'other')).rejects.toMatchObject({ code: 'NOT_IMPLEMENTED' });
    await expect(transport.invoke(TWO_WAY_CHANNEL, 'hello')).rejects.toMatchObject({ code: 'NOT_IMPLEMENTED' });
    await expect(transport.invoke(TRACKING_CHANNEL, 'startService', { when: new Date() })).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    await expect(transport.callApp(TRACKING_CHANNEL, 'serviceStatus', true)).rejects.toMatchObject({ code: 'NO_HANDLER' });
    await transport.tracking.dispose();
  });

  it('loads the tracking service again after its chunk failed to load', async () => {
    let loads = 0;
    const tracking = new LazyTracking(() => {
      loads += 1;
      if (loads === 1) return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
      return Promise.resolve(browserChannels().transport.tracking);
    });
    await expect(tracking.handle('isServiceRunning', null)).rejects.toThrow('Failed to fetch');
    await expect(tracking.handle('isServiceRunning', null)).resolves.toBe(false);
    await tracking.dispose();
    expect(loads).toBe(2);
  });
});
