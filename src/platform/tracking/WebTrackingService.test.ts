import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrackingRecord } from '../../shared/tracking-upload';
import { PlatformError } from '../method-channel/definitions';
import { ScriptedPositionSource } from '../positions/fake';
import { FakeLogMailer, MemoryTrackingStore, ScriptedOnlineSignal } from './fake';
import { WebTrackingService } from './WebTrackingService';

const TRIP = { phoneNumber: '9876543210', startOdo: '', appVersion: '1.0.3--1', driver_id: 1, vendor_id: 1, trip_id: 57 };

function setUp(options: { online?: boolean; batchSize?: number } = {}) {
  const positions = new ScriptedPositionSource();
  const store = new MemoryTrackingStore();
  const online = new ScriptedOnlineSignal(options.online ?? true);
  const mailer = new FakeLogMailer();
  const uploaded: TrackingRecord[][] = [];
  const told: [string, unknown][] = [];
  const service = new WebTrackingService({
    positions,
    store,
    online,
    mailer,
    upload: (records) => {
      uploaded.push([...records]);
      return Promise.resolve(true);
    },
    notifyApp: (method, args) => {
      told.push([method, args]);
      return Promise.resolve('');
    },
    clock: { now: () => Date.now() },
    uploadIntervalMs: 10_000,
    batchSize: options.batchSize ?? 50,
    log: () => undefined,
  });
  return { positions, store, online, mailer, uploaded, told, service };
}

describe('WebTrackingService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('stamps each fix with the trip, stores it, and uploads on the interval', async () => {
    const { positions, store, uploaded, told, service } = setUp();
    await expect(service.handle('startService', TRIP)).resolves.toBe(true);
    expect(told).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(told).toEqual([['serviceStatus', true]]);

    positions.emit({ latitude: 12.5, longitude: 77.5, timestamp: 1_700_000_000_000 });
    await vi.advanceTimersByTimeAsync(0);
    expect([...store.records.values()]).toEqual([
      expect.objectContaining({ trip_id: 57, driver_id: 1, vendor_id: 1, app_version: '1.0.3--1', latitude: 12.5, recorded_at: 1_700_000_000_000 }),
    ]);
    expect(told.at(-1)).toEqual(['offlineRecordUpdate', 1]);
    expect(uploaded).toEqual([]);

    await vi.advanceTimersByTimeAsync(10_000);
    expect(uploaded.map((batch) => batch.length)).toEqual([1]);
    expect(store.records.size).toBe(0);
    await service.dispose();
  });

  it('uploads as soon as a batch fills, and goes on uploading after the service stops', async () => {
    const { positions, store, online, uploaded, service } = setUp({ batchSize: 2 });
    await service.handle('startService', TRIP);
    positions.emit();
    positions.emit();
    await vi.advanceTimersByTimeAsync(0);
    expect(uploaded.map((batch) => batch.length)).toEqual([2]);

    online.set(false);
    positions.emit();
    await expect(service.handle('stopService', null)).resolves.toBe(true);
    expect(positions.watching).toBe(false);
    expect(store.trip).toBeNull();
    expect(store.records.size).toBe(1);

    online.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(uploaded.map((batch) => batch.length)).toEqual([2, 1]);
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

  it('answers an unknown method with NOT_IMPLEMENTED', async () => {
    const { service } = setUp();
    await expect(service.handle('reboot', null)).rejects.toSatisfy((error) => error instanceof PlatformError && error.code === 'NOT_IMPLEMENTED');
    await service.dispose();
  });

  it('mails a short log as a draft and offers a long one as a file', async () => {
    const { mailer, store, service } = setUp();
    await service.handle('startService', TRIP);
    await service.handle('sendEmail', null);
    expect(mailer.drafts).toHaveLength(1);
    expect(decodeURIComponent(mailer.drafts[0] ?? '')).toContain('Service started for trip 57');

    for (let i = 0; i < 100; i += 1) await store.appendLog({ at: 0, text: `Uploaded 50 records, ${i} waiting` });
    await service.handle('sendEmail', null);
    expect(mailer.drafts).toHaveLength(1);
    expect(mailer.downloads).toEqual([{ fileName: expect.stringMatching(/\.txt$/), text: expect.stringContaining('Running trip 57') }]);
    await service.dispose();
  });
});
