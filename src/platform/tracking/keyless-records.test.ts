import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { io } from 'socket.io-client';
import { createApp, type DevBackend } from '../../../server/app';
import { DemoId, DemoPhone } from '../../shared/demo-accounts';
import { SOCKET_PATH, TripEvent } from '../../shared/trip-events';
import { uuidV7 } from '../../shared/uuid-v7';
import { ScriptedPositionSource } from '../positions/fake';
import type { QueuedRecord } from './definitions';
import { FakeLogMailer, MemoryTrackingStore, ScriptedOnlineSignal } from './fake';
import { createFetchUpload } from './fetch-upload';
import { WebTrackingService } from './WebTrackingService';

/**
 * Records that an earlier version of the app queued before trips had upload keys: the trip they
 * belong to carries no key on this device. Their own driver, signed in, still hands them in.
 */

const TOKEN = 'token-ravi';
let backend: DevBackend;
let apiBaseUrl: string;
let origin: string;
beforeAll(async () => {
  backend = await createApp({
    port: 0,
    host: '127.0.0.1',
    databasePath: ':memory:',
    seed: true,
    quiet: true,
    verifyIdToken: (token) => Promise.resolve(token === TOKEN ? { uid: 'uid-ravi', phoneNumber: `+91${DemoPhone.driver}` } : null),
  });
  origin = await backend.listen();
  apiBaseUrl = `${origin}/api/v1/`;
});
afterAll(() => backend.close());

const services: WebTrackingService[] = [];
afterEach(async () => {
  for (const service of services.splice(0)) await service.dispose();
});

function tripRequest(event: 'start' | 'end', payload: object): Promise<{ data: { result: { trip_id: number } } }> {
  const socket = io(origin, { path: SOCKET_PATH, transports: ['websocket'], forceNew: true, auth: { deviceId: 'old-version', token: TOKEN } });
  const [request, response] = event === 'start' ? [TripEvent.startTripRequest, TripEvent.startTripResponse] : [TripEvent.endTripRequest, TripEvent.endTripResponse];
  return new Promise((resolve) => {
    socket.once(response, ([envelope]: [{ data: { result: { trip_id: number } } }]) => {
      socket.disconnect();
      resolve(envelope);
    });
    socket.emit(request, payload);
  });
}

function queuedWithoutKey(tripId: number, count: number): QueuedRecord[] {
  const recordedAt = Date.now() - 60_000;
  return Array.from({ length: count }, (_, i) => ({
    id: uuidV7(recordedAt + i),
    recorded_at: recordedAt + i,
    latitude: 12.9,
    longitude: 77.6,
    accuracy: 5,
    speed: null,
    heading: null,
    trip_id: tripId,
    driver_id: DemoId.driver,
    vendor_id: DemoId.vendor,
    app_version: '1.0.2 -- 1',
    upload_key: '',
  }));
}

async function serviceWith(records: QueuedRecord[], signInToken: (() => Promise<string | null>) | undefined) {
  const store = new MemoryTrackingStore();
  for (const record of records) await store.addRecord(record);
  const lines: string[] = [];
  const service = new WebTrackingService({
    positions: new ScriptedPositionSource(),
    store,
    online: new ScriptedOnlineSignal(true),
    mailer: new FakeLogMailer(),
    upload: createFetchUpload({ apiBaseUrl, log: (line) => lines.push(line), ...(signInToken === undefined ? {} : { signInToken }) }),
    notifyApp: () => Promise.resolve(''),
    uploadIntervalMs: 3_600_000,
    log: () => undefined,
  });
  services.push(service);
  return { store, service, lines };
}

async function storedCount(tripId: number): Promise<number> {
  const response = await fetch(`${apiBaseUrl}trackingRecords?trip_id=${tripId}`, { headers: { authorization: `Bearer ${TOKEN}` } });
  return ((await response.json()) as { data: { records: unknown[] } }).data.records.length;
}

describe('records queued without an upload key', () => {
  it.each([
    ['of a trip still running', false],
    ['of a trip that ended before the update', true],
  ])('%s are handed in as the signed-in driver\u2019s', async (_case, ended) => {
    const tripId = (await tripRequest('start', { driver_id: DemoId.driver, vendor_id: DemoId.vendor })).data.result.trip_id;
    if (ended) await tripRequest('end', { trip_id: tripId, driver_id: DemoId.driver, vendor_id: DemoId.vendor });
    const { store, service } = await serviceWith(queuedWithoutKey(tripId, 3), () => Promise.resolve(TOKEN));

    await expect(service.handle('syncOfflineRequest', null)).resolves.toBe(true);
    expect(store.records.size).toBe(0);
    expect(await storedCount(tripId)).toBe(3);
    if (!ended) await tripRequest('end', { trip_id: tripId, driver_id: DemoId.driver, vendor_id: DemoId.vendor });
  });

  it('stay queued, and the log says why, while their driver is not signed in', async () => {
    const tripId = (await tripRequest('start', { driver_id: DemoId.driver, vendor_id: DemoId.vendor })).data.result.trip_id;
    await tripRequest('end', { trip_id: tripId, driver_id: DemoId.driver, vendor_id: DemoId.vendor });
    const { store, service, lines } = await serviceWith(queuedWithoutKey(tripId, 2), () => Promise.resolve(null));

    await expect(service.handle('syncOfflineRequest', null)).resolves.toBe(false);
    expect(store.records.size).toBe(2);
    expect(lines).toContainEqual(expect.stringContaining(`records of trip ${tripId} have no upload key`));
    expect(await storedCount(tripId)).toBe(0);
  });
});
