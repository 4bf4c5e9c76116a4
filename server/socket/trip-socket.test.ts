import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ask, connected, startBackend, tripClient, type TestBackend, type TripClient } from '../test/backend';
import { DemoId } from '../seed';
import { TripEvent } from '../../src/shared/trip-events';

const { startTripRequest, startTripResponse, endTripRequest, endTripResponse } = TripEvent;

let server: TestBackend;
let socket: TripClient;

beforeAll(async () => {
  server = await startBackend({ testHooks: true, allowUncheckedSignIns: true });
});
afterAll(() => server.close());

beforeEach(async () => {
  await server.post('/local/test/reset', {});
  socket = tripClient(server.origin);
  await connected(socket);
});
afterEach(() => {
  socket.disconnect();
});

const start = (payload: unknown) => ask(socket, startTripRequest, payload, startTripResponse);
const end = (payload: unknown) => ask(socket, endTripRequest, payload, endTripResponse);
const driverTrip = { driver_id: DemoId.driver, vendor_id: DemoId.vendor };

/** The trip id of a successful start answer, checking its shape on the way. */
function startedTripId(args: unknown[]): number {
  expect(args).toHaveLength(1);
  expect(args[0]).toEqual([
    {
      status: true,
      error: null,
      data: { status: 200, message: expect.any(String), result: { trip_id: expect.any(Number), upload_key: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/) } },
      resType: 'startTrip',
    },
  ]);
  const [[envelope]] = args as [[{ data: { result: { trip_id: number } } }]];
  return envelope.data.result.trip_id;
}

describe('connection', () => {
  it.each([
    ['no auth', null],
    ['an empty deviceId', { deviceId: '' }],
    ['a numeric deviceId', { deviceId: 42 }],
    ['a very long deviceId', { deviceId: 'x'.repeat(300) }],
  ])('is refused with %s', async (_case, auth) => {
    const client = tripClient(server.origin, auth);
    await expect(connected(client)).rejects.toThrow('deviceId required');
    client.disconnect();
  });
});

describe('startTripRequest', () => {
  it('starts a trip once and then reports it as already started', async () => {
    const first = await start(driverTrip);
    const tripId = startedTripId(first);
    expect(first[0]).toMatchObject([{ data: { message: 'Trip started' } }]);

    const again = await start(driverTrip);
    expect(startedTripId(again)).toBe(tripId);
    // The running trip's key again, so a resumed trip can still upload.
    const keyOf = (answer: unknown[]) => (answer as [[{ data: { result: { upload_key: string } } }]])[0][0].data.result.upload_key;
    expect(again[0]).toMatchObject([{ data: { message: expect.stringContaining('already started') } }]);
    expect(keyOf(again)).toBe(keyOf(first));
    expect(keyOf(await start({ driver_id: DemoId.secondDriver, vendor_id: DemoId.vendor }))).not.toBe(keyOf(first));
  });

  it('gives each driver a trip of their own', async () => {
    const first = startedTripId(await start(driverTrip));
    const second = startedTripId(await start({ driver_id: DemoId.secondDriver, vendor_id: DemoId.vendor }));
    expect(second).not.toBe(first);
  });

  it.each([
    ['an unknown driver', { driver_id: 999, vendor_id: DemoId.vendor }, 404],
    ['a driver of another vendor', { driver_id: DemoId.driver, vendor_id: DemoId.deletedVendor }, 403],
    ['a deleted driver', { driver_id: DemoId.deletedDriver, vendor_id: DemoId.vendor }, 403],
    ['a driver of a deleted vendor', { driver_id: DemoId.deletedVendorDriver, vendor_id: DemoId.deletedVendor }, 403],
    ['ids as texts', { driver_id: String(DemoId.driver), vendor_id: String(DemoId.vendor) }, 400],
    ['a fractional id', { driver_id: 1.5, vendor_id: DemoId.vendor }, 400],
    ['a missing vendor', { driver_id: DemoId.driver }, 400],
    ['an array', [DemoId.driver, DemoId.vendor], 400],
    ['a text payload', 'start', 400],
    ['no payload', undefined, 400],
  ])('refuses %s', async (_case, payload, code) => {
    const answer = await start(payload);
    expect(answer).toEqual([[{ status: false, error: { code, message: expect.any(String), }, data: null, resType: 'startTrip' }]]);
  });

  it('keeps answering after bad payloads', async () => {
    await start(null);
    await start({ driver_id: { $gt: 0 }, vendor_id: [] });
    startedTripId(await start(driverTrip));
  });
});

describe('endTripRequest', () => {
  it('ends a running trip, after which a new start gives a new trip', async () => {
    const tripId = startedTripId(await start(driverTrip));
    const answer = await end({ trip_id: tripId, ...driverTrip });
    expect(answer).toEqual([[{ status: true, error: null, data: { message: 'Trip ended', trip_id: tripId }, resType: 'endTrip' }]]);

    const next = await start(driverTrip);
    expect(next[0]).toMatchObject([{ data: { message: 'Trip started' } }]);
    expect(startedTripId(next)).not.toBe(tripId);
  });

  it('ends a trip without a vendor id, as the logout does', async () => {
    const tripId = startedTripId(await start(driverTrip));
    const answer = await end({ trip_id: tripId, driver_id: DemoId.driver, vendor_id: null });
    expect(answer).toMatchObject([[{ status: true, resType: 'endTrip' }]]);
  });

  it.each([
    ['an unknown trip', () => ({ trip_id: 424242, ...driverTrip }), 404],
    ['the id the app sends when it has no trip', () => ({ trip_id: -1, ...driverTrip }), 404],
    ['another driver\u2019s trip', (tripId: number) => ({ trip_id: tripId, driver_id: DemoId.secondDriver, vendor_id: DemoId.vendor }), 404],
    ['a trip of another vendor', (tripId: number) => ({ trip_id: tripId, driver_id: DemoId.driver, vendor_id: DemoId.deletedVendor }), 404],
    ['a text trip id', (tripId: number) => ({ trip_id: String(tripId), ...driverTrip }), 400],
    ['a missing driver id', (tripId: number) => ({ trip_id: tripId, vendor_id: DemoId.vendor }), 400],
  ])('refuses %s and leaves the trip running', async (_case, payloadFor, code) => {
    const tripId = startedTripId(await start(driverTrip));
    const answer = await end(payloadFor(tripId));
    expect(answer).toEqual([[{ status: false, error: { code, message: expect.any(String) }, data: null, resType: 'endTrip' }]]);
    expect(await start(driverTrip)).toMatchObject([[{ data: { message: 'Trip already started', result: { trip_id: tripId } } }]]);
  });

  it('answers a repeated end as a success for the same driver, and as unknown for another', async () => {
    const tripId = startedTripId(await start(driverTrip));
    await end({ trip_id: tripId, ...driverTrip });
    expect(await end({ trip_id: tripId, ...driverTrip })).toEqual([
      [{ status: true, error: null, data: { message: 'Trip already ended', trip_id: tripId }, resType: 'endTrip' }],
    ]);
    expect(await end({ trip_id: tripId, driver_id: DemoId.driver, vendor_id: null })).toMatchObject([[{ status: true }]]);
    expect(await end({ trip_id: tripId, driver_id: DemoId.secondDriver, vendor_id: DemoId.vendor })).toEqual([
      [{ status: false, error: { code: 404, message: 'Trip not found' }, data: null, resType: 'endTrip' }],
    ]);
    // The driver's next start is a new trip, not the ended one.
    expect(startedTripId(await start(driverTrip))).not.toBe(tripId);
  });

  it('answers requests sent together in one turn each on its own', async () => {
    const others = [tripClient(server.origin), tripClient(server.origin)];
    await Promise.all(others.map(connected));
    const sockets = [socket, ...others];
    const starts = await Promise.all(sockets.map((s) => ask(s, startTripRequest, driverTrip, startTripResponse)));
    const tripId = startedTripId(starts[0]!);
    expect(starts.map(startedTripId)).toEqual([tripId, tripId, tripId]);
    const ends = await Promise.all(sockets.map((s) => ask(s, endTripRequest, { trip_id: tripId, ...driverTrip }, endTripResponse)));
    const messages = ends.map((args) => (args[0] as [{ data: { message: string } }])[0].data.message);
    expect(messages.sort()).toEqual(['Trip already ended', 'Trip already ended', 'Trip ended']);
    for (const other of others) other.disconnect();
  });

  it('is refused while the test fault is set', async () => {
    const tripId = startedTripId(await start(driverTrip));
    await server.request('/local/test/faults', { method: 'PUT', body: JSON.stringify({ endTrip: 'refuse' }) });
    expect(await end({ trip_id: tripId, ...driverTrip })).toMatchObject([[{ status: false, error: { code: 503 } }]]);
    await server.request('/local/test/faults', { method: 'PUT', body: JSON.stringify({ endTrip: null }) });
    expect(await end({ trip_id: tripId, ...driverTrip })).toMatchObject([[{ status: true }]]);
  });
});
