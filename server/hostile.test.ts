import { connect as tcpConnect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io } from 'socket.io-client';
import { ask, connected, startBackend, tripClient, type TestBackend } from './test/backend';
import { DemoId, DemoPhone } from './seed';
import { SOCKET_PATH, TripEvent } from '../src/shared/trip-events';
import type { SignInClaims } from './AccountService';

/**
 * What a stranger can try against the backend, route by route and event by event: each case
 * is refused with a 4xx envelope (or a refused handshake), and the server answers normally
 * after it.
 */

const EVIL = 'https://evil.example';
const deep = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;
const tokens: Record<string, SignInClaims> = {
  ravi: { uid: 'uid-ravi', phoneNumber: `+91${DemoPhone.driver}` },
  nophone: { uid: 'uid-ravi', phoneNumber: null },
  suffix: { uid: 'uid-ravi', phoneNumber: `+44${DemoPhone.driver}` },
};

let server: TestBackend;

beforeAll(async () => {
  server = await startBackend({
    testHooks: true,
    verifyIdToken: async (token) => tokens[token] ?? null,
    timeouts: { headersMs: 300, requestMs: 600, keepAliveMs: 300, checkEveryMs: 100 },
  });
});
afterAll(() => server.close());

/** The server still does its normal work: a driver look-up and a trip start over the socket. */
async function stillAnswers(): Promise<void> {
  const check = await server.request(`/api/v1/checkUser/${DemoPhone.driver}`);
  expect(check.status).toBe(200);
  const socket = tripClient(server.origin, { deviceId: 'test-device', token: 'ravi' });
  try {
    await connected(socket);
    const [[envelope]] = (await ask(socket, TripEvent.startTripRequest, { driver_id: DemoId.driver, vendor_id: DemoId.vendor }, TripEvent.startTripResponse)) as [
      [{ status: boolean }],
    ];
    expect(envelope.status).toBe(true);
  } finally {
    socket.disconnect();
  }
}

const failure = (code: number) => ({ status: false, error: { code, message: expect.any(String) }, data: null, resType: expect.toBeOneOf([expect.any(String), null]) });

describe('hostile HTTP requests', () => {
  const json = { 'content-type': 'application/json' };
  it.each<[string, string, string, RequestInit, number]>([
    ['checkUser', 'an over-long number', `/api/v1/checkUser/${'9'.repeat(5000)}`, {}, 414],
    ['checkUser', 'a number with letters', '/api/v1/checkUser/98765x3210', {}, 400],
    ['checkUser', 'a page of another origin', `/api/v1/checkUser/${DemoPhone.driver}`, { headers: { origin: EVIL } }, 403],
    ['updateDriverLogin', 'no token', `/api/v1/updateDriverLogin/uid-ravi/${DemoPhone.driver}`, {}, 401],
    ['updateDriverLogin', 'a token without a phone number', `/api/v1/updateDriverLogin/uid-ravi/${DemoPhone.driver}`, { headers: { authorization: 'Bearer nophone' } }, 401],
    ['updateDriverLogin', 'a token of a number that only ends the same', `/api/v1/updateDriverLogin/uid-ravi/${DemoPhone.driver}`, { headers: { authorization: 'Bearer suffix' } }, 401],
    ['updateDriverLogin', 'a good token for another driver', `/api/v1/updateDriverLogin/uid-ravi/${DemoPhone.secondDriver}`, { headers: { authorization: 'Bearer ravi' } }, 401],
    ['updateDriverLogin', 'a cross-site GET with a good token', `/api/v1/updateDriverLogin/uid-ravi/${DemoPhone.driver}`, { headers: { authorization: 'Bearer ravi', origin: EVIL } }, 403],
    ['getVendorByDriver', 'a 40-digit id', `/api/v1/getVendorByDriver/${'9'.repeat(40)}`, {}, 400],
    ['endTrip', 'a body over 64 KiB', '/api/v1/endTrip', { method: 'POST', headers: json, body: JSON.stringify({ trip_id: 1, driver_id: 1, pad: 'x'.repeat(70_000) }) }, 413],
    ['endTrip', 'JSON nested 5,000 deep', '/api/v1/endTrip', { method: 'POST', headers: json, body: deep(5000) }, 400],
    ['endTrip', 'an array of 10,000 ids', '/api/v1/endTrip', { method: 'POST', headers: json, body: JSON.stringify(Array.from({ length: 10_000 }, (_, i) => i)) }, 400],
    ['endTrip', 'a cross-site form post', '/api/v1/endTrip', { method: 'POST', headers: { 'content-type': 'text/plain', origin: EVIL }, body: '{"trip_id":1,"driver_id":1}' }, 403],
    ['trackingRecords', 'a body over 1 MiB', '/api/v1/trackingRecords', { method: 'POST', headers: json, body: JSON.stringify({ records: [], pad: 'x'.repeat(1_100_000) }) }, 413],
    ['trackingRecords', 'JSON nested 5,000 deep', '/api/v1/trackingRecords', { method: 'POST', headers: json, body: `{"records":[${deep(5000)}]}` }, 400],
    ['PUT /local/version', 'a document nested 1,300 deep', '/local/version', { method: 'PUT', headers: json, body: `{"version":${deep(1300)}}` }, 400],
    ['PUT /local/version', 'a field of its own', '/local/version', { method: 'PUT', headers: json, body: JSON.stringify({ version: '1.0.4', extra: 'x' }) }, 400],
    ['PUT /local/version', 'a non-text field', '/local/version', { method: 'PUT', headers: json, body: JSON.stringify({ version: '1.0.4', minVersion: ['1'] }) }, 400],
    ['PUT /local/version', 'an over-long version', '/local/version', { method: 'PUT', headers: json, body: JSON.stringify({ version: '1'.repeat(65) }) }, 400],
    ['PUT /local/version', 'a body over 8 KiB', '/local/version', { method: 'PUT', headers: json, body: JSON.stringify({ downloadUrl: 'x'.repeat(9000) }) }, 413],
    ['PUT /local/version', 'a page of another origin', '/local/version', { method: 'PUT', headers: { ...json, origin: EVIL }, body: '{"version":"9.9.9"}' }, 403],
    ['DELETE /local/version', 'a page of another origin', '/local/version', { method: 'DELETE', headers: { origin: EVIL } }, 403],
    ['POST /local/crash-reports', 'a body over 64 KiB', '/local/crash-reports', { method: 'POST', headers: json, body: JSON.stringify({ fatal: true, reason: 'ui', message: 'm', stack: 'x'.repeat(70_000) }) }, 413],
    ['POST /local/crash-reports', 'an over-long message', '/local/crash-reports', { method: 'POST', headers: json, body: JSON.stringify({ fatal: true, reason: 'ui', message: 'x'.repeat(8001) }) }, 400],
    ['PUT /local/test/faults', 'an unknown knob', '/local/test/faults', { method: 'PUT', headers: json, body: '{"everything":"fail"}' }, 400],
  ])('%s: %s is refused', async (_route, _case, path, init, code) => {
    const { status, body } = await server.request(path, init);
    expect(status).toBe(code);
    expect(body).toEqual(failure(code));
    await stillAnswers();
  });

  it('keeps the published document after every refused publication', async () => {
    expect((await server.request('/local/version')).body).toMatchObject({ version: expect.stringMatching(/^\d+\.\d+\.\d+$/) });
  });

  it.each([
    ['crash reports', '/local/crash-reports', 'POST', JSON.stringify({ fatal: false, reason: 'ui', message: 'again' }), 60],
    ['publications', '/local/version', 'PUT', JSON.stringify({ version: '1.0.3', minVersion: '1.0.0' }), 30],
  ])('limits the rate of %s per caller', async (_case, path, method, body, budget) => {
    const own = await startBackend();
    try {
      const statuses: number[] = [];
      for (let i = 0; i <= budget; i++) statuses.push((await own.request(path, { method, body })).status);
      expect(statuses.slice(0, budget).every((status) => status < 300)).toBe(true);
      expect(statuses[budget]).toBe(429);
      expect((await own.request(path, { method, body })).body).toEqual(failure(429));
      expect((await own.request(`/api/v1/checkUser/${DemoPhone.driver}`)).status).toBe(200);
    } finally {
      await own.close();
    }
  });

  // A caller on another machine: needs an address of this machine that is not loopback.
  const lanAddress = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)?.address;

  it.skipIf(lanAddress === undefined)('lets only this machine publish and use the test knobs, unless configured', async () => {
    const everywhere = await startBackend({ host: '0.0.0.0', testHooks: true });
    const open = await startBackend({ host: '0.0.0.0', publishFromAnyAddress: true });
    try {
      const remote = (backend: TestBackend, path: string, init: RequestInit) =>
        fetch(`http://${lanAddress}:${new URL(backend.origin).port}${path}`, { ...init, headers: { 'content-type': 'application/json' } });
      for (const [path, init] of [
        ['/local/version', { method: 'PUT', body: '{"version":"9.9.9"}' }],
        ['/local/version', { method: 'DELETE' }],
        ['/local/test/reset', { method: 'POST', body: '{}' }],
      ] as const) {
        const response = await remote(everywhere, path, init);
        expect(response.status).toBe(403);
        expect(await response.json()).toEqual(failure(403));
      }
      expect((await everywhere.request('/local/version')).body).not.toMatchObject({ version: '9.9.9' });
      expect((await remote(open, '/local/version', { method: 'PUT', body: '{"version":"9.9.9"}' })).status).toBe(200);
    } finally {
      await everywhere.close();
      await open.close();
    }
  });
});

describe('stalled connections', () => {
  /** Opens a raw connection, writes `bytes`, and answers how long the server took to close it. */
  function closedAfter(bytes: string): Promise<number> {
    const { port } = new URL(server.origin);
    return new Promise((resolve, reject) => {
      const startedAt = Date.now();
      const socket = tcpConnect(Number(port), '127.0.0.1', () => socket.write(bytes));
      socket.on('data', () => undefined);
      socket.on('close', () => resolve(Date.now() - startedAt));
      socket.on('error', reject);
      setTimeout(() => {
        socket.destroy();
        reject(new Error('the server kept a stalled connection open'));
      }, 5000).unref();
    });
  }

  it.each([
    ['a connection that sends nothing', ''],
    ['headers that never end', 'GET /api/v1/checkUser/9876543210 HTTP/1.1\r\nHost: x\r\n'],
    ['a body that never comes', 'POST /api/v1/endTrip HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{'],
    ['an idle kept-alive connection', `GET /local/ping HTTP/1.1\r\nHost: x\r\n\r\n`],
  ])('closes %s', async (_case, bytes) => {
    expect(await closedAfter(bytes)).toBeLessThan(5000);
    await stillAnswers();
  });
});

describe('hostile socket handshakes and events', () => {
  it.each([
    ['a WebSocket from another origin', ['websocket'], EVIL],
    ['polling from another origin', ['polling'], EVIL],
    ['a WebSocket from another port of this machine', ['websocket'], 'http://127.0.0.1:9'],
  ])('refuses %s', async (_case, transports, origin) => {
    const socket = io(server.origin, { path: SOCKET_PATH, transports, reconnection: false, forceNew: true, auth: { deviceId: 'd' }, extraHeaders: { origin } });
    await expect(connected(socket)).rejects.toThrow();
    socket.disconnect();
    await stillAnswers();
  });

  it('admits a WebSocket from the server\u2019s own origin', async () => {
    const socket = io(server.origin, { path: SOCKET_PATH, transports: ['websocket'], reconnection: false, forceNew: true, auth: { deviceId: 'd' }, extraHeaders: { origin: server.origin } });
    await expect(connected(socket)).resolves.toBeUndefined();
    socket.disconnect();
  });

  it.each<[string, string, unknown, string, number]>([
    ['startTripRequest', 'a payload nested 3,000 deep', JSON.parse(deep(3000)), TripEvent.startTripResponse, 400],
    ['startTripRequest', 'an array', [DemoId.driver, DemoId.vendor], TripEvent.startTripResponse, 400],
    ['startTripRequest', 'another driver\u2019s id under another vendor', { driver_id: DemoId.driver, vendor_id: DemoId.deletedVendor }, TripEvent.startTripResponse, 403],
    ['endTripRequest', 'someone else\u2019s trip', { trip_id: 1, driver_id: DemoId.secondDriver, vendor_id: DemoId.vendor }, TripEvent.endTripResponse, 403],
    ['endTripRequest', 'a text', 'end everything', TripEvent.endTripResponse, 400],
  ])('%s: %s is refused', async (request, _case, payload, response, code) => {
    const socket = tripClient(server.origin, { deviceId: 'test-device', token: 'ravi' });
    await connected(socket);
    const [[envelope]] = (await ask(socket, request, payload, response)) as [[unknown]];
    expect(envelope).toEqual(failure(code));
    socket.disconnect();
    await stillAnswers();
  });

  it('drops a socket that sends a message over 64 KiB, and serves the others', async () => {
    const socket = tripClient(server.origin);
    await connected(socket);
    const dropped = new Promise<string>((resolve) => socket.once('disconnect', resolve));
    socket.emit(TripEvent.startTripRequest, { driver_id: DemoId.driver, vendor_id: DemoId.vendor, pad: 'x'.repeat(100_000) });
    expect(await dropped).toBe('transport close');
    await stillAnswers();
  });
});
