import { describe, expect, it, vi } from 'vitest';
import { TRIP, setUp, withFakeTimers } from './testing/service-harness';

describe("The trip's health told to the app", () => {
  withFakeTimers(1_700_000_000_000);

  it('tells the app of changes at most once a second, always ending on the newest status', async () => {
    const { positions, statuses, service } = setUp();
    await service.handle('startService', TRIP);
    await vi.advanceTimersByTimeAsync(0);
    expect(statuses.map((s) => s.state)).toEqual(['waiting_for_fix']);
    for (let i = 0; i < 10; i += 1) {
      positions.emit({ latitude: 12.97 + i / 1e4, longitude: 77.59 });
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(statuses.length).toBeLessThanOrEqual(3);
    expect(statuses.at(-1)).toMatchObject({ state: 'recording', positionsRecorded: 10, positionsWaiting: 10 });
  });

  it('counts accepted uploads as "last sent", and keeps the time while the backend is away', async () => {
    let up = true;
    const { positions, service } = setUp({ answer: () => (up ? { kind: 'taken', refused: [] } : { kind: 'failed' }) });
    await service.handle('startService', TRIP);
    positions.emit();
    await vi.advanceTimersByTimeAsync(10_000);
    const sentAt = Date.now();
    expect(await service.handle('getTrackingStatus', null)).toMatchObject({ lastUploadAt: sentAt, positionsWaiting: 0 });
    up = false;
    positions.emit();
    positions.emit();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await service.handle('getTrackingStatus', null)).toMatchObject({ lastUploadAt: sentAt, positionsWaiting: 2 });
    up = true;
    await expect(service.handle('syncOfflineRequest', null)).resolves.toBe(true);
    expect(await service.handle('getTrackingStatus', null)).toMatchObject({ lastUploadAt: Date.now(), positionsWaiting: 0 });
  });

  it('keeps telling the app the status when the phone clock is set back an hour', async () => {
    const wallShift = { ms: 0 };
    const { positions, statuses, service } = setUp({ wallShift });
    await service.handle('startService', TRIP);
    positions.emit();
    await vi.advanceTimersByTimeAsync(2000);
    wallShift.ms = -3_600_000;
    const before = statuses.length;
    for (let i = 0; i < 600; i += 1) {
      positions.emit();
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(statuses.length - before).toBeGreaterThan(500);
    await service.dispose();
  });
});
