import { describe, expect, it, vi } from 'vitest';
import { T0, TRIP, setUp, texts, withFakeTimers } from './testing/service-harness';
import { FIX_TIMEOUT_MS } from './tracking-health';
import type { TrackingStatus } from './tracking-status';
import type { WebTrackingService } from './WebTrackingService';

describe('Recording positions', () => {
  withFakeTimers();

  it('stamps each fix with the trip, stores it, and uploads on the interval', async () => {
    const { positions, store, uploaded, told, service } = setUp();
    await expect(service.handle('startService', TRIP)).resolves.toBe(true);
    expect(told).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(told).toEqual([['serviceStatus', true]]);

    positions.emit({ latitude: 12.5, longitude: 77.5, timestamp: 1_700_000_000_000 });
    await vi.advanceTimersByTimeAsync(0);
    expect([...store.records.values()]).toEqual([
      expect.objectContaining({
        trip_id: 57,
        driver_id: 1,
        vendor_id: 1,
        app_version: '1.0.3--1',
        upload_key: 'key-57',
        latitude: 12.5,
        recorded_at: 1_700_000_000_000,
      }),
    ]);
    expect(told.at(-1)).toEqual(['offlineRecordUpdate', 1]);
    expect(uploaded).toEqual([]);

    await vi.advanceTimersByTimeAsync(10_000);
    expect(uploaded.map((batch) => batch.length)).toEqual([1]);
    expect(store.records.size).toBe(0);
    await service.dispose();
  });

  it('keeps recording through position errors', async () => {
    const { positions, store, service } = setUp({ online: false });
    await service.handle('startService', TRIP);
    positions.fail({ code: 3, message: 'Timeout expired' });
    positions.emit();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.records.size).toBe(1);
    expect(store.log.map((entry) => entry.text)).toContain('Position unavailable (3): Timeout expired');
    await service.dispose();
  });

  it('reports a full disk, holds the positions, and records them once there is space again', async () => {
    const { positions, store, statuses, online, service } = setUp();
    online.set(false);
    await service.handle('startService', TRIP);
    positions.emit();
    await vi.advanceTimersByTimeAsync(1000);
    store.full = true;
    for (let i = 0; i < 130; i += 1) {
      positions.emit();
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(statuses.at(-1)?.state).toBe('storage_failed');
    expect(store.records.size).toBe(1);
    expect(texts(store).filter((text) => text.startsWith('Positions not stored: QuotaExceededError'))).toHaveLength(1);
    store.full = false;
    positions.emit();
    await vi.advanceTimersByTimeAsync(1000);
    expect(statuses.at(-1)?.state).toBe('recording');
    expect(store.records.size).toBe(132);
    await service.dispose();
  });

  it.each([
    ['after 2100, with the phone right', T0 + 1000, 0, T0 + 1000],
    ['after 2100, with the phone in 2101 too', Date.UTC(2101, 0, 1), Date.UTC(2101, 0, 1) - T0 - 1000, null],
    ['before 2020 (a receiver week roll-over)', Date.UTC(2006, 5, 1), 0, T0 + 1000],
    ['far from a phone set a year back, in bounds', T0 + 1000, -365 * 86_400_000, T0 + 1000],
  ])('a position stamped %s is kept under a time the server takes, or not at all', async (_case, timestamp, shift, kept) => {
    vi.setSystemTime(T0 + 1000);
    const { positions, store, online, service } = setUp({ wallShift: { ms: shift } });
    online.set(false);
    await service.handle('startService', TRIP);
    positions.emit({ timestamp: timestamp === T0 + 1000 ? T0 + 1000 : timestamp });
    await vi.advanceTimersByTimeAsync(0);
    expect([...store.records.values()].map((record) => record.recorded_at)).toEqual(kept === null ? [] : [kept]);
    await service.dispose();
  });
});

describe("Recording positions, in the trip's health", () => {
  withFakeTimers(1_700_000_000_000);

  const state = async (service: WebTrackingService) => ((await service.handle('getTrackingStatus', null)) as TrackingStatus).state;

  it('follows a trip through lost fixes, a removed and regranted permission, and location off', async () => {
    const { positions, permissions, service } = setUp();
    expect(await service.handle('getTrackingStatus', null)).toEqual({ state: 'idle', distanceMeters: 0, positionsRecorded: 0, positionsWaiting: 0 });
    await service.handle('startService', TRIP);
    expect(await state(service)).toBe('waiting_for_fix');
    positions.emit({ latitude: 12.9716, longitude: 77.5946 });
    positions.emit({ latitude: 12.9726, longitude: 77.5946 });
    await vi.advanceTimersByTimeAsync(0);
    expect(await service.handle('getTrackingStatus', null)).toMatchObject({
      state: 'recording',
      tripId: 57,
      startedAt: 1_700_000_000_000,
      distanceMeters: 111,
      positionsRecorded: 2,
      positionsWaiting: 2,
    });

    await vi.advanceTimersByTimeAsync(FIX_TIMEOUT_MS);
    expect(await state(service)).toBe('waiting_for_fix');

    // A watch the browser refused stays dead; the grant brings a new one.
    positions.fail({ code: 1, message: 'User denied Geolocation' });
    expect(await state(service)).toBe('permission_missing');
    permissions.set(true);
    expect(await state(service)).toBe('waiting_for_fix');
    expect(positions.watching).toBe(true);
    positions.emit({ latitude: 12.9736, longitude: 77.5946 });
    await vi.advanceTimersByTimeAsync(0);
    expect(await state(service)).toBe('recording');
    permissions.set(false);
    expect(await state(service)).toBe('permission_missing');
    positions.emit({ latitude: 12.9736, longitude: 77.5946 });
    positions.fail({ code: 2, message: 'Location services are off' });
    await vi.advanceTimersByTimeAsync(0);
    expect(await state(service)).toBe('location_off');

    await service.handle('stopService', null);
    expect(await state(service)).toBe('idle');
  });
});
