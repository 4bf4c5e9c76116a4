import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ask, connected, startBackend, tripClient, type TestBackend, type TripClient } from './test/backend';
import { DemoId, DemoPhone } from './seed';
import { TripEvent } from '../src/shared/trip-events';
import { UPLOAD_KEY_HEADER } from '../src/shared/tracking-upload';
import { uuidV7 } from '../src/shared/uuid-v7';
import type { SignInClaims } from './AccountService';

/**
 * A stranger who can reach the port and knows a driver's number or id, against the driver it
 * targets: every attempt of the stranger is refused, and the same step by the driver works.
 */

const tokens: Record<string, SignInClaims> = {
  ravi: { uid: 'uid-ravi', phoneNumber: `+91${DemoPhone.driver}` },
  second: { uid: 'uid-second', phoneNumber: `+91${DemoPhone.secondDriver}` },
  expired: { uid: 'uid-ravi', phoneNumber: `+91${DemoPhone.driver}`, expiresAt: Date.now() - 1000 },
};
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

let server: TestBackend;
beforeAll(async () => {
  server = await startBackend({ verifyIdToken: async (token) => tokens[token] ?? null, lookupRate: 1000 });
});
afterAll(() => server.close());

type Answer = { status: boolean; error: { code: number; message: string } | null; data: { message?: string; result?: Record<string, unknown> } | null };

async function socketAs(token: string | null): Promise<TripClient> {
  const socket = tripClient(server.origin, token === null ? { deviceId: 'stranger' } : { deviceId: 'phone', token });
  await connected(socket);
  return socket;
}

async function request(token: string | null, event: 'start' | 'end', payload: object): Promise<Answer> {
  const socket = await socketAs(token);
  try {
    const [request, response] =
      event === 'start' ? [TripEvent.startTripRequest, TripEvent.startTripResponse] : [TripEvent.endTripRequest, TripEvent.endTripResponse];
    const [[envelope]] = (await ask(socket, request, payload, response)) as [[Answer]];
    return envelope;
  } finally {
    socket.disconnect();
  }
}

const start = (token: string | null, driverId: number = DemoId.driver) => request(token, 'start', { driver_id: driverId, vendor_id: DemoId.vendor });
const end = (token: string | null, tripId: number, driverId: number = DemoId.driver) =>
  request(token, 'end', { trip_id: tripId, driver_id: driverId, vendor_id: DemoId.vendor });

/** The driver's running trip and its key, as the driver's own app gets them. */
async function runningTrip(): Promise<{ tripId: number; key: string }> {
  const answer = await start('ravi');
  expect(answer.status).toBe(true);
  return { tripId: answer.data?.result?.trip_id as number, key: answer.data?.result?.upload_key as string };
}

const upload = (tripId: number, key: string | null, headers: Record<string, string> = {}, recordedAt = Date.now()) =>
  server.post(
    '/api/v1/trackingRecords',
    {
      trip_id: tripId,
      driver_id: DemoId.driver,
      vendor_id: DemoId.vendor,
      app_version: '1.0.3 -- 1',
      ...(key === null ? {} : { upload_key: key }),
      records: [[uuidV7(), recordedAt, 120_000_000, 770_000_000, 50, 0, 0]],
    },
    { headers },
  );
const read = (tripId: number, headers: Record<string, string>) => server.request(`/api/v1/trackingRecords?trip_id=${tripId}`, { headers });

describe('a stranger against a driver', () => {
  it.each<[string, () => Promise<number | boolean>, () => Promise<number | boolean>, number | boolean]>([
    [
      'starts a trip in the driver\u2019s name without a sign-in',
      async () => (await start(null)).error?.code ?? 200,
      async () => ((await start('ravi')).status ? 200 : 0),
      401,
    ],
    [
      'starts a trip in the driver\u2019s name with a sign-in of its own',
      async () => (await start('second')).error?.code ?? 200,
      async () => ((await start('ravi')).status ? 200 : 0),
      403,
    ],
    [
      'resumes the driver\u2019s running trip to learn its key',
      async () => {
        await runningTrip();
        const answer = await start('second');
        return answer.data?.result?.upload_key === undefined ? (answer.error?.code ?? 0) : 200;
      },
      async () => {
        const answer = await start('ravi');
        return answer.data?.message === 'Trip already started' && typeof answer.data.result?.upload_key === 'string' ? 200 : 0;
      },
      403,
    ],
    [
      'ends the driver\u2019s trip over the socket',
      async () => (await end('second', (await runningTrip()).tripId)).error?.code ?? 200,
      async () => ((await end('ravi', (await runningTrip()).tripId)).status ? 200 : 0),
      403,
    ],
    [
      'ends the driver\u2019s trip over the socket without a sign-in',
      async () => (await end(null, (await runningTrip()).tripId)).error?.code ?? 200,
      async () => ((await end('ravi', (await runningTrip()).tripId)).status ? 200 : 0),
      401,
    ],
    [
      'ends the driver\u2019s trip over HTTP',
      async () => (await server.post('/api/v1/endTrip', { trip_id: (await runningTrip()).tripId, driver_id: DemoId.driver })).status,
      async () => (await server.post('/api/v1/endTrip', { trip_id: (await runningTrip()).tripId, driver_id: DemoId.driver }, { headers: bearer('ravi') })).status,
      401,
    ],
    [
      'ends the driver\u2019s trip over HTTP with a sign-in of its own',
      async () =>
        (await server.post('/api/v1/endTrip', { trip_id: (await runningTrip()).tripId, driver_id: DemoId.driver }, { headers: bearer('second') })).status,
      async () => (await server.post('/api/v1/endTrip', { trip_id: (await runningTrip()).tripId, driver_id: DemoId.driver }, { headers: bearer('ravi') })).status,
      403,
    ],
    [
      'injects positions into the driver\u2019s trip without its key',
      async () => (await upload((await runningTrip()).tripId, null, bearer('second'))).status,
      async () => ((await upload((await runningTrip()).tripId, null, bearer('ravi'))).status === 204 ? 200 : 0),
      403,
    ],
    [
      'reads the driver\u2019s positions',
      async () => (await read((await runningTrip()).tripId, bearer('second'))).status,
      async () => (await read((await runningTrip()).tripId, bearer('ravi'))).status,
      403,
    ],
    [
      'opens the socket with a token that fails, or has expired',
      () => socketAs('forged').then(() => 200, () => 401),
      () => socketAs('ravi').then((socket) => (socket.disconnect(), 200)),
      401,
    ],
    [
      'acts with an expired sign-in',
      () => socketAs('expired').then(() => 200, () => 401),
      async () => (await read((await runningTrip()).tripId, bearer('ravi'))).status,
      401,
    ],
  ])('%s: refused', async (_case, stranger, driver, refusal) => {
    expect(await stranger()).toBe(refusal);
    expect(await driver()).toBe(200);
  });

  it('tells a caller not signed in only whether the number may sign in', async () => {
    const before = (await server.request(`/api/v1/checkUser/${DemoPhone.driver}`)).body as { data: { result: object } };
    expect(before.data.result).toEqual({ id: DemoId.driver, number: Number(DemoPhone.driver), status: 'ACTIVE' });
    const deleted = (await server.request(`/api/v1/checkUser/${DemoPhone.deletedDriver}`)).body as { data: { result: object } };
    expect(deleted.data.result).toEqual({ id: DemoId.deletedDriver, number: Number(DemoPhone.deletedDriver), status: 'DELETED' });
    const vendor = (await server.request(`/api/v1/getVendorByDriver/${DemoId.driver}`, { headers: bearer('second-wrong') })).body as { data: { result: object } };
    expect(vendor.data.result).toEqual({ id: DemoId.vendor, status: 'ACTIVE' });
    const otherDriver = (await server.request(`/api/v1/checkUser/${DemoPhone.driver}`, { headers: bearer('second') })).body as { data: { result: object } };
    expect(otherDriver.data.result).not.toHaveProperty('name');

    // The driver, signed in, reads everything.
    const own = (await server.request(`/api/v1/checkUser/${DemoPhone.driver}`, { headers: bearer('ravi') })).body as { data: { result: object } };
    expect(own.data.result).toMatchObject({ name: expect.any(String), email: expect.any(String) });
    const ownVendor = (await server.request(`/api/v1/getVendorByDriver/${DemoId.driver}`, { headers: bearer('ravi') })).body as { data: { result: object } };
    expect(ownVendor.data.result).toMatchObject({ gst_number: expect.any(String), user_ids: expect.any(Array) });
  });

  it('limits the look-ups of a caller not signed in, and not the driver\u2019s', async () => {
    const own = await startBackend({ verifyIdToken: async (token) => tokens[token] ?? null, lookupRate: 5 });
    try {
      const statuses = [];
      for (let i = 0; i < 6; i++) statuses.push((await own.request(`/api/v1/checkUser/${9_000_000_000 + i}`)).status);
      expect(statuses).toEqual([404, 404, 404, 404, 404, 429]);
      expect((await own.request(`/api/v1/getVendorByDriver/${DemoId.driver}`)).status).toBe(429);
      // A sign-in of one's own number does not lift the limit for others' records.
      expect((await own.request(`/api/v1/checkUser/${DemoPhone.driver}`, { headers: bearer('second') })).status).toBe(429);
      expect((await own.request(`/api/v1/checkUser/${DemoPhone.driver}`, { headers: bearer('ravi') })).status).toBe(200);
      expect((await own.request(`/api/v1/getVendorByDriver/${DemoId.driver}`, { headers: bearer('ravi') })).status).toBe(200);
    } finally {
      await own.close();
    }
  });
});

describe('upload keys after the trip', () => {
  it('take only positions recorded before the end, and stop working after their lifetime; the driver\u2019s sign-in still uploads', async () => {
    const own = await startBackend({ verifyIdToken: async (token) => tokens[token] ?? null, uploadKeys: { keyLifetimeMs: 0, graceMs: 0 } });
    const ownServer = server;
    server = own;
    try {
      const { tripId, key } = await runningTrip();
      expect((await upload(tripId, key)).status).toBe(204);
      expect((await end('ravi', tripId)).status).toBe(true);

      // The key died with the trip: neither uploads nor reads with it alone.
      expect((await upload(tripId, key, {}, Date.now() - 60_000)).status).toBe(403);
      expect((await read(tripId, { [UPLOAD_KEY_HEADER]: key })).status).toBe(403);
      // Its driver, signed in, still hands in what was recorded during the trip (a queue that had no key)...
      expect((await upload(tripId, null, bearer('ravi'), Date.now() - 60_000)).body).toMatchObject({ status: true, data: { stored: 1, refused: [], ended: true } });
      // ...but nothing recorded after its end.
      expect((await upload(tripId, null, bearer('ravi'), Date.now() + 3_600_000)).body).toMatchObject({
        status: true,
        data: { stored: 0, refused: [expect.any(String)], ended: true },
      });
      const page = (await read(tripId, bearer('ravi'))).body as { data: { records: unknown[] } };
      expect(page.data.records).toHaveLength(2);
    } finally {
      server = ownServer;
      await own.close();
    }
  });

  it('refuses a recorded time beyond any real fix', async () => {
    const { tripId, key } = await runningTrip();
    expect((await upload(tripId, key, {}, 10 ** 16)).body).toMatchObject({ status: true, data: { stored: 0, refused: [expect.any(String)] } });
    expect((await upload(tripId, key)).status).toBe(204);
  });
});
