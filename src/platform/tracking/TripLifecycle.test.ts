import { describe, expect, it, vi } from 'vitest';
import { TRIP, setUp, texts, withFakeTimers } from './testing/service-harness';

describe("The running trip's life", () => {
  withFakeTimers();

  it.each([
    ['no map', null],
    ['a text id', { ...TRIP, trip_id: '57' }],
    ['a fractional id', { ...TRIP, driver_id: 1.5 }],
    ['a missing phone number', { ...TRIP, phoneNumber: undefined }],
  ])('refuses to start with %s, recording nothing', async (_case, args) => {
    const { positions, store, service } = setUp();
    await expect(service.handle('startService', args)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    expect(positions.watching).toBe(false);
    expect(store.trip).toBeNull();
    await service.dispose();
  });

  it('refuses a start whose upload key no server takes', async () => {
    const { service } = setUp();
    await expect(service.handle('startService', { ...TRIP, upload_key: 'k'.repeat(65) })).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    await expect(service.handle('isServiceRunning', null)).resolves.toBe(false);
    await service.dispose();
  });

  it('stops recording a trip the server reports ended elsewhere, and still sends what it has', async () => {
    const { positions, store, statuses, told, service } = setUp({
      answer: ({ records }) => ({ kind: 'taken', refused: [records.at(-1)!.id], stored: records.length - 1, ended: true }),
    });
    await service.handle('startService', TRIP);
    for (let i = 0; i < 3; i += 1) positions.emit();
    await expect(service.handle('syncOfflineRequest', null)).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(statuses.at(-1)).toMatchObject({ state: 'ended_elsewhere', tripId: 57, positionsRecorded: 3 });
    expect(told).toContainEqual(['serviceStatus', false]);
    await expect(service.handle('isServiceRunning', null)).resolves.toBe(false);
    expect(store.trip).toBeNull();
    positions.emit();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.records.size).toBe(0);
    expect(texts(store)).toContain('Trip 57 was ended elsewhere, the server says: recording stopped; what is queued is still sent');
    await service.dispose();
  });
});

describe('The running trip across a reload', () => {
  withFakeTimers(1_700_000_000_000);

  it('a reloaded page goes on counting the trip where the last one left it', async () => {
    const first = setUp();
    await first.service.handle('startService', TRIP);
    first.positions.emit({ latitude: 12.9716, longitude: 77.5946 });
    first.positions.emit({ latitude: 12.9726, longitude: 77.5946 });
    await vi.advanceTimersByTimeAsync(1000);
    await first.service.dispose();

    const second = setUp();
    const store = second.store;
    Object.assign(store, { trip: first.store.trip, health: first.store.health });
    await vi.advanceTimersByTimeAsync(60_000);
    await second.service.resume();
    second.positions.emit({ latitude: 12.9736, longitude: 77.5946 });
    await vi.advanceTimersByTimeAsync(0);
    expect(await second.service.handle('getTrackingStatus', null)).toMatchObject({
      state: 'recording',
      startedAt: 1_700_000_000_000,
      distanceMeters: 222,
      positionsRecorded: 3,
    });
    await second.service.handle('stopService', null);
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.health).toBeNull();
  });
});
