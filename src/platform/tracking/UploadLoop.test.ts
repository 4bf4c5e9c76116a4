import { describe, expect, it, vi } from 'vitest';
import { T0, TRIP, setUp, texts, withFakeTimers } from './testing/service-harness';
import { RETRY_MAX_MS } from './UploadRetry';

describe('The upload loop', () => {
  withFakeTimers();

  it('uploads as soon as a batch fills, and goes on uploading after the service stops', async () => {
    const { positions, store, online, uploaded, service } = setUp({ batchSize: 2 });
    await expect(service.handle('getRunningTrip', null)).resolves.toBeNull();
    await service.handle('startService', TRIP);
    await expect(service.handle('getRunningTrip', null)).resolves.toEqual({ trip_id: 57, driver_id: 1, vendor_id: 1 });
    positions.emit();
    positions.emit();
    await vi.advanceTimersByTimeAsync(0);
    expect(uploaded.map((batch) => batch.length)).toEqual([2]);

    online.set(false);
    positions.emit();
    await expect(service.handle('stopService', null)).resolves.toBe(true);
    await expect(service.handle('getRunningTrip', null)).resolves.toBeNull();
    expect(positions.watching).toBe(false);
    expect(store.trip).toBeNull();
    expect(store.records.size).toBe(1);

    online.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(uploaded.map((batch) => batch.length)).toEqual([2, 1]);
    await service.dispose();
  });

  it('tries again at once when the network returns or a sync is asked for', async () => {
    let serverUp = false;
    const { positions, online, sent, store, service } = setUp({ answer: () => (serverUp ? { kind: 'taken', refused: [] } : { kind: 'failed' }) });
    await service.handle('startService', TRIP);
    positions.emit();
    await expect(service.handle('syncOfflineRequest', null)).resolves.toBe(false);
    expect(sent).toHaveLength(1);
    await expect(service.handle('syncOfflineRequest', null)).resolves.toBe(false);
    expect(sent).toHaveLength(2);

    online.set(false);
    online.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(3);

    serverUp = true;
    await expect(service.handle('syncOfflineRequest', null)).resolves.toBe(true);
    expect(store.records.size).toBe(0);
    await service.dispose();
  });

  it('sends one trip header per batch, oldest first', async () => {
    const { positions, sent, service } = setUp();
    await service.handle('startService', { ...TRIP, trip_id: 56, upload_key: 'key-56' });
    positions.emit({ timestamp: T0 + 1000 });
    positions.emit({ timestamp: T0 + 2000 });
    await service.handle('startService', TRIP);
    positions.emit({ timestamp: T0 + 3000 });
    await expect(service.handle('syncOfflineRequest', null)).resolves.toBe(true);
    expect(sent.map(({ header, records }) => [header.trip_id, header.upload_key, records.map((r) => r.recorded_at)])).toEqual([
      [56, 'key-56', [T0 + 1000, T0 + 2000]],
      [57, 'key-57', [T0 + 3000]],
    ]);
    await service.dispose();
  });

  it('deletes what the server took and sets a refused record aside, logged, without holding back the others', async () => {
    const { positions, sent, store, service } = setUp({
      answer: ({ records }) => ({ kind: 'taken', refused: sent.length === 1 ? [records[1]!.id] : [] }),
    });
    await service.handle('startService', TRIP);
    positions.emit({ timestamp: T0 + 1000 });
    positions.emit({ timestamp: T0 + 2000 });
    positions.emit({ timestamp: T0 + 3000 });
    await vi.advanceTimersByTimeAsync(0);
    const refused = [...store.records.values()][1]!;

    await expect(service.handle('syncOfflineRequest', null)).resolves.toBe(true);
    expect(sent).toHaveLength(1);
    expect(store.records.size).toBe(0);
    expect(store.log.map((entry) => entry.text)).toContain(
      `Set aside 1 records of trip 57, refused by the server: ${refused.id} at ${new Date(T0 + 2000).toISOString()}`,
    );
    await service.dispose();
  });

  it('keeps the records of a trip the server refuses, and still uploads the other trips', async () => {
    const { positions, sent, store, service } = setUp({
      answer: ({ header }) => (header.upload_key === '' ? { kind: 'refused', status: 403 } : { kind: 'taken', refused: [] }),
    });
    // Queued by an older version: no key known for trip 56 yet.
    await store.addRecord({ ...TRIP, app_version: TRIP.appVersion, trip_id: 56, upload_key: '', id: 'old', recorded_at: 1, latitude: 1, longitude: 1, accuracy: null, speed: null, heading: null });
    await service.handle('startService', TRIP);
    positions.emit({ timestamp: T0 + 5000 });
    await expect(service.handle('syncOfflineRequest', null)).resolves.toBe(false);
    expect(sent.map(({ header }) => header.trip_id)).toEqual([56, 57]);
    expect([...store.records.keys()]).toEqual(['old']);
    await service.dispose();
  });

  it('leaves fixes recorded during an upload for the next one, instead of chasing them one by one', async () => {
    let release: () => void = () => undefined;
    const { positions, sent, store, service } = setUp();
    const slow = new Promise<void>((resolve) => {
      release = resolve;
    });
    await service.handle('startService', TRIP);
    positions.emit();
    positions.emit();
    await vi.advanceTimersByTimeAsync(0);
    const upload = store.nextBatch.bind(store);
    // The first batch is read, then the network takes its time while two more fixes come in.
    store.nextBatch = async (limit, skip) => {
      const batch = await upload(limit, skip);
      if (sent.length === 0) await slow;
      return batch;
    };
    await vi.advanceTimersByTimeAsync(10_000);
    positions.emit();
    positions.emit();
    await vi.advanceTimersByTimeAsync(0);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((batch) => batch.records.length)).toEqual([2]);
    expect(store.records.size).toBe(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent.map((batch) => batch.records.length)).toEqual([2, 2]);
    await service.dispose();
  });

  it('sets aside only the record a batch was refused for, halving the batch to find it', async () => {
    let bad = '';
    const { positions, sent, store, service } = setUp({
      answer: ({ records }) => (records.some((record) => record.id === bad) ? { kind: 'refused', status: 400 } : { kind: 'taken', refused: [] }),
    });
    await service.handle('startService', TRIP);
    for (let i = 0; i < 8; i += 1) positions.emit({ timestamp: T0 + i * 1000 });
    await vi.advanceTimersByTimeAsync(0);
    bad = [...store.records.keys()][5]!;
    await expect(service.handle('syncOfflineRequest', null)).resolves.toBe(true);
    expect(store.records.size).toBe(0);
    expect(sent.map(({ records }) => records.length)).toEqual([8, 4, 4, 2, 2, 1, 1]);
    expect(texts(store)).toContain(`Set aside 1 records of trip 57, refused by the server as malformed (HTTP 400): ${bad} at ${new Date(T0 + 5000).toISOString()}`);
    await service.dispose();
  });

  it('does not count as sent what the server neither holds nor refuses', async () => {
    let stored = 0;
    const { positions, store, statuses, service } = setUp({ answer: () => ({ kind: 'taken', refused: [], stored }) });
    await service.handle('startService', TRIP);
    for (let i = 0; i < 8; i += 1) positions.emit();
    await expect(service.handle('syncOfflineRequest', null)).resolves.toBe(false);
    expect(store.records.size).toBe(8);
    expect(texts(store)).toContain('The server holds 0 of 8 records; 8 neither held nor refused stay queued, 8 waiting');
    await vi.advanceTimersByTimeAsync(1000);
    expect(statuses.at(-1)?.lastUploadAt).toBeUndefined();
    stored = 8;
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS);
    expect(store.records.size).toBe(0);
    expect(statuses.at(-1)?.lastUploadAt).toBeDefined();
    await service.dispose();
  });
});
