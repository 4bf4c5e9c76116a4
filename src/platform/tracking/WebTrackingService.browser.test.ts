import { deleteDB, openDB } from 'idb';
import { io, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { isJsonObject } from '../../lib/json';
import { DemoId } from '../../shared/demo-accounts';
import { SOCKET_PATH, TripEvent, type ClientToServerEvents, type ServerToClientEvents } from '../../shared/trip-events';
import type { StoredPositionsPage } from '../../shared/tracking-upload';
import { ScriptedPositionSource } from '../positions/fake';
import type { UploadRecords } from './definitions';
import { FakeLogMailer, ScriptedOnlineSignal } from './fake';
import { createFetchUpload } from './fetch-upload';
import { IdbTrackingStore } from './IdbTrackingStore';
import { WebTrackingService } from './WebTrackingService';

const origin = inject('backendOrigin');
const apiBaseUrl = `${origin}/api/v1/`;
const HOUR_MS = 3_600_000;

interface StartedTrip {
  tripId: number;
  uploadKey: string;
}

/** The trip the backend is running for the demo driver (started if none is). */
async function runningTrip(): Promise<StartedTrip> {
  const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(origin, {
    path: SOCKET_PATH,
    transports: ['websocket'],
    auth: { deviceId: 'tracking-test' },
  });
  try {
    const data = await new Promise<unknown>((resolve) => {
      socket.on(TripEvent.startTripResponse, ([envelope]) => resolve(envelope.data));
      socket.emit(TripEvent.startTripRequest, { driver_id: DemoId.driver, vendor_id: DemoId.vendor });
    });
    const result = isJsonObject(data) ? data.result : null;
    const tripId = isJsonObject(result) ? result.trip_id : null;
    const uploadKey = isJsonObject(result) ? result.upload_key : null;
    if (typeof tripId !== 'number' || typeof uploadKey !== 'string') throw new Error(`No trip id and key in ${JSON.stringify(data)}`);
    return { tripId, uploadKey };
  } finally {
    socket.disconnect();
  }
}

async function storedUuids({ tripId, uploadKey }: StartedTrip): Promise<string[]> {
  const response = await fetch(`${apiBaseUrl}trackingRecords?trip_id=${tripId}`, { headers: { 'upload-key': uploadKey } });
  const body = (await response.json()) as { data: StoredPositionsPage };
  return body.data.records.map((record) => record.id);
}

function tripArgs({ tripId, uploadKey }: StartedTrip): Record<string, unknown> {
  return {
    phoneNumber: '9876543210',
    startOdo: '',
    appVersion: '1.0.3--1',
    driver_id: DemoId.driver,
    vendor_id: DemoId.vendor,
    trip_id: tripId,
    upload_key: uploadKey,
  };
}

/** The app's side of the tracking channel: what the service told it, awaitable. */
class AppSide {
  readonly calls: { method: string; args: unknown }[] = [];
  private readonly waiters: { method: string; args: unknown; resolve: () => void }[] = [];

  readonly notifyApp = (method: string, args: unknown): Promise<unknown> => {
    this.calls.push({ method, args });
    for (const waiter of this.waiters.filter((w) => w.method === method && w.args === args)) waiter.resolve();
    return Promise.resolve('');
  };

  /** Resolves once the service has made (or already made) this call. */
  told(method: string, args: unknown): Promise<void> {
    if (this.calls.some((call) => call.method === method && call.args === args)) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ method, args, resolve }));
  }
}

/** Wraps an upload: which records travelled in which batch, and whether any travelled twice at once. */
function watchedUpload(send: UploadRecords): { upload: UploadRecords; batches: string[][]; overlaps: string[] } {
  const inFlight = new Set<string>();
  const batches: string[][] = [];
  const overlaps: string[] = [];
  const upload: UploadRecords = async (header, records) => {
    const uuids = records.map((record) => record.id);
    for (const uuid of uuids) {
      if (inFlight.has(uuid)) overlaps.push(uuid);
      inFlight.add(uuid);
    }
    batches.push(uuids);
    try {
      return await send(header, records);
    } finally {
      uuids.forEach((uuid) => inFlight.delete(uuid));
    }
  };
  return { upload, batches, overlaps };
}

const realUpload = createFetchUpload({ apiBaseUrl });
const databases: string[] = [];
const services: WebTrackingService[] = [];

function harness(options: { online: boolean; upload?: UploadRecords; batchSize?: number; dbName?: string }) {
  const dbName = options.dbName ?? `tracking-test-${crypto.randomUUID()}`;
  if (!databases.includes(dbName)) databases.push(dbName);
  const positions = new ScriptedPositionSource();
  const online = new ScriptedOnlineSignal(options.online);
  const app = new AppSide();
  const service = new WebTrackingService({
    positions,
    store: new IdbTrackingStore(dbName),
    upload: options.upload ?? realUpload,
    online,
    notifyApp: app.notifyApp,
    mailer: new FakeLogMailer(),
    uploadIntervalMs: HOUR_MS,
    batchSize: options.batchSize,
    log: () => undefined,
  });
  services.push(service);
  return { dbName, positions, online, app, service };
}

async function pendingUuids(dbName: string): Promise<string[]> {
  const store = new IdbTrackingStore(dbName);
  try {
    return (await store.nextBatch(1000, new Set()))?.records.map((record) => record.id) ?? [];
  } finally {
    store.close();
  }
}

function countOf(values: readonly string[], value: string): number {
  return values.filter((v) => v === value).length;
}

afterEach(async () => {
  await Promise.all(services.splice(0).map((service) => service.dispose()));
  await Promise.all(databases.splice(0).map((name) => deleteDB(name)));
});

describe('WebTrackingService against the dev backend', () => {
  it('keeps offline positions across a reload and delivers each one exactly once when back online', async () => {
    const trip = await runningTrip();
    const watched = watchedUpload(realUpload);
    const first = harness({ online: false, batchSize: 2, upload: watched.upload });
    expect(await first.service.handle('startService', tripArgs(trip))).toBe(true);
    await first.app.told('serviceStatus', true);

    const t0 = Date.now();
    for (let i = 0; i < 3; i += 1) first.positions.emit({ latitude: 12.9 + i / 1000, timestamp: t0 + i });
    await first.app.told('offlineRecordUpdate', 3);
    expect(await first.service.handle('syncOfflineRequest', null)).toBe(false);
    await first.service.dispose();

    // The page reloads: a new service over the same database picks the trip up again.
    const second = harness({ online: false, batchSize: 2, upload: watched.upload, dbName: first.dbName });
    expect(await second.service.resume()).toBe(true);
    await second.app.told('serviceStatus', true);
    await second.app.told('offlineRecordUpdate', 3);
    expect(await second.service.handle('isServiceRunning', null)).toBe(true);
    second.positions.emit({ timestamp: t0 + 10 });
    await second.app.told('offlineRecordUpdate', 4);
    const recorded = await pendingUuids(first.dbName);
    expect(recorded).toHaveLength(4);
    expect(watched.batches).toEqual([]);

    second.online.set(true);
    await second.app.told('offlineRecordUpdate', 0);

    const onServer = await storedUuids(trip);
    const sent = watched.batches.flat();
    for (const uuid of recorded) {
      expect(countOf(onServer, uuid)).toBe(1);
      expect(countOf(sent, uuid)).toBe(1);
    }
    expect(watched.batches.map((batch) => batch.length)).toEqual([2, 2]);
    expect(await second.service.handle('get_offline_records_count', null)).toBe(0);
  });

  it('answers a sync with 0, false or true, and keeps the records through failed uploads', async () => {
    const trip = await runningTrip();
    let serverUp = false;
    const watched = watchedUpload((header, records) => (serverUp ? realUpload(header, records) : Promise.resolve({ kind: 'failed' as const })));
    const { service, positions, online, app, dbName } = harness({ online: false, upload: watched.upload });
    await service.handle('startService', tripArgs(trip));
    expect(await service.handle('syncOfflineRequest', null)).toBe(0);

    positions.emit({ timestamp: Date.now() });
    positions.emit({ timestamp: Date.now() + 1 });
    await app.told('offlineRecordUpdate', 2);
    expect(await service.handle('syncOfflineRequest', null)).toBe(false);
    expect(watched.batches).toHaveLength(0);

    // Online again, but the server refuses: the reconnection's upload and the sync both fail.
    online.set(true);
    expect(await service.handle('syncOfflineRequest', null)).toBe(false);
    expect(watched.batches.length).toBeGreaterThan(0);
    expect(await service.handle('get_offline_records_count', null)).toBe(2);
    const kept = await pendingUuids(dbName);
    expect(kept).toHaveLength(2);

    serverUp = true;
    expect(await service.handle('syncOfflineRequest', null)).toBe(true);
    expect(await service.handle('get_offline_records_count', null)).toBe(0);
    const onServer = await storedUuids(trip);
    for (const uuid of kept) expect(countOf(onServer, uuid)).toBe(1);
    expect(await service.handle('syncOfflineRequest', null)).toBe(0);
  });

  it('never lets a record travel in two uploads at once when two syncs join a running upload', async () => {
    const trip = await runningTrip();
    let openGate: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      openGate = resolve;
    });
    const watched = watchedUpload(async (header, records) => {
      await gate;
      return realUpload(header, records);
    });
    const { service, positions, app, dbName } = harness({ online: true, upload: watched.upload, batchSize: 2 });
    await service.handle('startService', tripArgs(trip));
    // The first full batch starts an upload, held at the gate while more fixes come in.
    const t0 = Date.now();
    for (let i = 0; i < 5; i += 1) positions.emit({ timestamp: t0 + i });
    await app.told('offlineRecordUpdate', 5);
    const recorded = await pendingUuids(dbName);

    const syncs = [service.handle('syncOfflineRequest', null), service.handle('syncOfflineRequest', null)];
    // Answered after both syncs have found records pending and queued their uploads.
    expect(await service.handle('get_offline_records_count', null)).toBe(5);
    openGate();

    expect(await Promise.all(syncs)).toEqual([true, true]);
    expect(watched.overlaps).toEqual([]);
    const sent = watched.batches.flat();
    const onServer = await storedUuids(trip);
    for (const uuid of recorded) {
      expect(countOf(sent, uuid)).toBe(1);
      expect(countOf(onServer, uuid)).toBe(1);
    }
  });

  it('uploads records an older version queued without a key, once a start brings their trip\'s key', async () => {
    const trip = await runningTrip();
    // The shape an older version kept: a v4 uuid, float coordinates, no upload key, in the
    // database as the first version of the store made it.
    const legacy = { uuid: crypto.randomUUID(), trip_id: trip.tripId, driver_id: DemoId.driver, vendor_id: DemoId.vendor, app_version: '1.0.2--1' };
    const dbName = `tracking-test-${crypto.randomUUID()}`;
    databases.push(dbName);
    const db = await openDB(dbName, 1, {
      upgrade(first) {
        first.createObjectStore('records', { keyPath: 'uuid' }).createIndex('by-time', 'recorded_at');
        first.createObjectStore('trip');
        first.createObjectStore('log', { autoIncrement: true });
      },
    });
    await db.put('records', { ...legacy, recorded_at: Date.now() - 60_000, latitude: 12.97, longitude: 77.59, accuracy: 5, speed: null, heading: null });
    db.close();
    const { service, app } = harness({ online: true, dbName });
    expect(await service.handle('get_offline_records_count', null)).toBe(1);

    expect(await service.handle('syncOfflineRequest', null)).toBe(false);
    expect(await storedUuids(trip)).not.toContain(legacy.uuid);
    expect(await service.handle('get_offline_records_count', null)).toBe(1);

    // "Resume trip" hands the running trip, with its key, to the service.
    await service.handle('startService', tripArgs(trip));
    await app.told('serviceStatus', true);
    expect(await service.handle('syncOfflineRequest', null)).toBe(true);
    expect(await storedUuids(trip)).toContain(legacy.uuid);
    expect(await service.handle('get_offline_records_count', null)).toBe(0);
  });

  it('keeps its count of queued records through repeats, renames, unknown deletes and a reopen', async () => {
    const dbName = `tracking-test-${crypto.randomUUID()}`;
    databases.push(dbName);
    const header = { trip_id: 7, driver_id: DemoId.driver, vendor_id: DemoId.vendor, app_version: '1.0.3--1', upload_key: 'k' };
    const record = (id: string, at: number) => ({ ...header, id, recorded_at: at, latitude: 12.9, longitude: 77.6, accuracy: 5, speed: null, heading: null });
    const store = new IdbTrackingStore(dbName);
    await Promise.all(['a', 'b', 'c'].map((id, i) => store.addRecord(record(id, i))));
    await store.addRecord(record('b', 1));
    expect(await store.countRecords()).toBe(3);
    await store.renameRecords(new Map([['a', 'a2'], ['missing', 'x']]));
    await store.deleteRecords(['c', 'c', 'missing']);
    expect(await store.countRecords()).toBe(2);
    store.close();

    const reopened = new IdbTrackingStore(dbName);
    try {
      expect(await reopened.countRecords()).toBe(2);
      expect((await reopened.nextBatch(10, new Set()))?.records.map((r) => r.id)).toEqual(['a2', 'b']);
    } finally {
      reopened.close();
    }
  });
});
