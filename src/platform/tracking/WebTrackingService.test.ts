import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordedPosition, TrackingBatchHeader } from '../../shared/tracking-upload';
import { PlatformError } from '../method-channel/definitions';
import { ScriptedPositionSource } from '../positions/fake';
import type { UploadOutcome } from './definitions';
import { FakeLogMailer, MemoryTrackingStore, ScriptedOnlineSignal } from './fake';
import { ScriptedPermissionSignal } from './permission-signal';
import { FIX_TIMEOUT_MS } from './tracking-health';
import type { TrackingStatus } from './tracking-status';
import { RETRY_FIRST_MS, RETRY_MAX_MS, WebTrackingService } from './WebTrackingService';

const TRIP = { phoneNumber: '9876543210', startOdo: '', appVersion: '1.0.3--1', driver_id: 1, vendor_id: 1, trip_id: 57, upload_key: 'key-57' };

interface Sent {
  header: TrackingBatchHeader;
  records: RecordedPosition[];
}

/** A test's answer: a 'taken' without counts holds every record it does not refuse. */
type Answer = UploadOutcome | { kind: 'taken'; refused: readonly string[]; stored?: number; ended?: boolean };

function outcomeOf(answer: Answer | undefined, batch: Sent): UploadOutcome {
  if (answer === undefined) return { kind: 'taken', stored: batch.records.length, refused: [], ended: false };
  if (answer.kind !== 'taken') return answer;
  return { kind: 'taken', refused: answer.refused, stored: answer.stored ?? batch.records.length - answer.refused.length, ended: answer.ended ?? false };
}

/** A time the server takes, for positions whose times the tests give as small numbers. */
const T0 = Date.UTC(2026, 0, 1);

interface SetUpOptions {
  online?: boolean;
  batchSize?: number;
  answer?: (sent: Sent) => Answer;
  random?: () => number;
  /** How far the phone's clock is set from the true time; changed by the test as it goes. */
  wallShift?: { ms: number };
}

function setUp(options: SetUpOptions = {}) {
  const positions = new ScriptedPositionSource();
  const store = new MemoryTrackingStore();
  const online = new ScriptedOnlineSignal(options.online ?? true);
  const mailer = new FakeLogMailer();
  const sent: Sent[] = [];
  const uploaded: RecordedPosition[][] = [];
  const told: [string, unknown][] = [];
  /** The "trackingStatus" calls, apart from the others. */
  const statuses: TrackingStatus[] = [];
  const permissions = new ScriptedPermissionSignal();
  const service = new WebTrackingService({
    permissions,
    positions,
    store,
    online,
    mailer,
    upload: (header, records) => {
      const batch = { header, records: [...records] };
      sent.push(batch);
      uploaded.push(batch.records);
      return Promise.resolve(outcomeOf(options.answer?.(batch), batch));
    },
    random: options.random ?? (() => 1),
    notifyApp: (method, args) => {
      if (method === 'trackingStatus') statuses.push(args as TrackingStatus);
      else told.push([method, args]);
      return Promise.resolve('');
    },
    clock: { now: () => Date.now() + (options.wallShift?.ms ?? 0) },
    elapsed: { now: () => Date.now() },
    uploadIntervalMs: 10_000,
    batchSize: options.batchSize ?? 50,
    log: () => undefined,
  });
  return { positions, store, online, mailer, sent, uploaded, told, statuses, permissions, service };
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

  it('backs off after failures, from 5 s doubling to 5 min, and no longer tries on every new fix', async () => {
    let serverUp = false;
    const { positions, sent, store, service } = setUp({ batchSize: 1, answer: () => (serverUp ? { kind: 'taken', refused: [] } : { kind: 'failed' }) });
    await service.handle('startService', TRIP);
    positions.emit();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);

    // With random() = 1 each wait is its full ceiling: 5, 10, 20, ... seconds, then 300 s for good.
    const expected = [5, 10, 20, 40, 80, 160, 300, 300].map((s) => s * 1000);
    for (const wait of expected) {
      positions.emit();
      await vi.advanceTimersByTimeAsync(wait - 1);
      const before = sent.length;
      await vi.advanceTimersByTimeAsync(1);
      expect(sent.length).toBe(before + 1);
    }
    expect(expected.at(-1)).toBe(RETRY_MAX_MS);
    expect(store.records.size).toBe(expected.length + 1);

    serverUp = true;
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS);
    expect(store.records.size).toBe(0);
    // After a success, the next failure starts from the first wait again.
    serverUp = false;
    positions.emit();
    await vi.advanceTimersByTimeAsync(0);
    const failedAt = sent.length;
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(sent.length).toBe(failedAt + 1);
    await service.dispose();
  });

  it('spreads the waits with jitter, within the upper half of each ceiling', async () => {
    const { positions, sent, service } = setUp({ batchSize: 1, answer: () => ({ kind: 'failed' }), random: () => 0 });
    await service.handle('startService', TRIP);
    positions.emit();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS / 2 - 1);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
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

  it('sets aside the queued records of a trip the backend does not know, and no other trip\'s', async () => {
    const { positions, store, told, mailer, service } = setUp({ online: false, batchSize: 2 });
    await service.handle('startService', { ...TRIP, trip_id: 56, upload_key: 'key-56' });
    for (const timestamp of [1000, 2000, 3000]) positions.emit({ timestamp: T0 + timestamp });
    await service.handle('startService', TRIP);
    for (const timestamp of [4000, 5000, 6000, 7000, 8000]) positions.emit({ timestamp: T0 + timestamp });
    await service.handle('stopService', null);

    await expect(service.handle('setAsideTrip', { trip_id: 57 })).resolves.toBe(5);
    expect([...store.records.values()].map((record) => [record.trip_id, record.recorded_at])).toEqual([
      [56, T0 + 1000],
      [56, T0 + 2000],
      [56, T0 + 3000],
    ]);
    expect(told.at(-1)).toEqual(['offlineRecordUpdate', 3]);
    await service.handle('sendEmail', null);
    expect(mailer.drafts.at(-1)).toContain(encodeURIComponent('5 records of trip 57 set aside: the server does not know the trip'));
    await expect(service.handle('setAsideTrip', { trip_id: '57' })).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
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
});

describe('WebTrackingService health', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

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
});

describe('WebTrackingService health across a reload', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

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

describe('WebTrackingService, when things go wrong on the road', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const texts = (store: MemoryTrackingStore): string[] => store.log.map((entry) => entry.text);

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

  it('refuses a start whose upload key no server takes', async () => {
    const { service } = setUp();
    await expect(service.handle('startService', { ...TRIP, upload_key: 'k'.repeat(65) })).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    await expect(service.handle('isServiceRunning', null)).resolves.toBe(false);
    await service.dispose();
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

  it('shows a stall when the server takes nothing for 3 minutes online, with the reason in the trip log', async () => {
    let up = true;
    const { positions, store, statuses, online, service } = setUp({ answer: () => (up ? { kind: 'taken', refused: [] } : { kind: 'failed', reason: 'HTTP 503' }) });
    await service.handle('startService', TRIP);
    positions.emit();
    await expect(service.handle('syncOfflineRequest', null)).resolves.toBe(true);
    const takenAt = Date.now();
    up = false;
    for (let i = 0; i < 70; i += 1) {
      positions.emit();
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(statuses.at(-1)?.state).toBe('recording');
    // The first upload not taken is the interval's at 10 s: 3 minutes from there, a stall.
    for (let i = 0; i < 125; i += 1) {
      positions.emit();
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(statuses.at(-1)).toMatchObject({ state: 'upload_stalled', stalledSince: takenAt });
    expect(texts(store).some((text) => text.startsWith('Uploads stalled: the server has taken no positions since') && text.includes('(last: HTTP 503)'))).toBe(true);

    online.set(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(statuses.at(-1)?.state).toBe('recording');
    up = true;
    online.set(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(statuses.at(-1)).toMatchObject({ state: 'recording', positionsWaiting: 0 });
    expect(statuses.at(-1)?.stalledSince).toBeUndefined();
    await service.dispose();
  });
});
