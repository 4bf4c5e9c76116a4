import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../test/backend';
import { DemoPhone } from '../seed';
import { callerAddress, trustedProxies, trustedProxiesFrom } from './proxies';

/** The backend as a TLS front or load balancer on this host meets it: every connection from 127.0.0.1. */
let behindProxy: TestBackend;
/** The backend reached directly, with no proxy named. */
let direct: TestBackend;

beforeAll(async () => {
  [behindProxy, direct] = await Promise.all([
    startBackend({ trustedProxies: ['127.0.0.1', '::1'], lookupRate: 3, testHooks: true }),
    startBackend({ lookupRate: 3, testHooks: true }),
  ]);
});
afterAll(() => Promise.all([behindProxy.close(), direct.close()]));

const lookUp = (server: TestBackend, forwardedFor?: string) =>
  server.request(`/api/v1/checkUser/${DemoPhone.driver}`, forwardedFor === undefined ? {} : { headers: { 'x-forwarded-for': forwardedFor } });

describe('behind a trusted proxy', () => {
  it('counts look-ups per caller the proxy names, so one busy caller does not lock out the others', async () => {
    const busy = [];
    for (let n = 0; n < 4; n += 1) busy.push((await lookUp(behindProxy, '203.0.113.7')).status);
    expect(busy).toEqual([200, 200, 200, 429]);
    expect((await lookUp(behindProxy, '198.51.100.20')).status).toBe(200);
    // A caller's own claim in front of the proxy's entry changes nothing: the proxy's entry counts.
    expect((await lookUp(behindProxy, '198.51.100.99, 203.0.113.7')).status).toBe(429);
  });
});

describe('without a trusted proxy', () => {
  it('ignores forwarded addresses: a caller cannot take a fresh budget by naming one', async () => {
    const statuses = [];
    for (let n = 0; n < 4; n += 1) statuses.push((await lookUp(direct, `203.0.113.${n}`)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});

describe('the routes of this machine only', () => {
  const routes: [string, string, RequestInit & { headers?: Record<string, string> }][] = [
    ['resetting the database', '/local/seed', { method: 'POST', body: '{}' }],
    ['publishing a version', '/local/version', { method: 'PUT', body: JSON.stringify({ version: '9.9.9' }) }],
    ['withdrawing the version', '/local/version', { method: 'DELETE', headers: { 'content-type': 'text/plain' } }],
    ['setting a test fault', '/local/test/faults', { method: 'PUT', body: '{}' }],
    ['the test reset', '/local/test/reset', { method: 'POST', body: '{}' }],
  ];

  it.each(routes)('refuse %s through a trusted proxy, with or without a forwarded header, and say why', async (_what, path, init) => {
    for (const headers of [{}, { 'x-forwarded-for': '127.0.0.1' }] as Record<string, string>[]) {
      const { status, body } = await behindProxy.request(path, { ...init, headers: { ...init.headers, ...headers } });
      expect(status).toBe(403);
      expect(body).toMatchObject({ status: false, error: { code: 403, message: expect.stringMatching(/this machine only, not through a proxy$/) } });
    }
  });

  it.each(routes)('refuse %s to a request bearing any forwarded header, and take it straight from this machine', async (_what, path, init) => {
    for (const header of ['x-forwarded-for', 'forwarded', 'x-real-ip', 'via']) {
      const { status } = await direct.request(path, { ...init, headers: { ...init.headers, [header]: header === 'forwarded' ? 'for=127.0.0.1' : '127.0.0.1' } });
      expect(status, header).toBe(403);
    }
    expect((await direct.request(path, init)).status).toBeLessThan(300);
  });
});

describe('TRUSTED_PROXIES', () => {
  it('takes addresses and CIDR blocks of both families, and matches peers by them', () => {
    const proxies = trustedProxies(trustedProxiesFrom(' 10.0.0.0/8, 192.0.2.1 ,fd00::/8,::1'));
    expect(proxies.fastifyOption).toEqual(['10.0.0.0/8', '192.0.2.1', 'fd00::/8', '::1']);
    expect(['10.20.30.40', '::ffff:10.0.0.1', '192.0.2.1', 'fd12::1', '::1'].map((a) => proxies.isProxy(a))).toEqual([true, true, true, true, true]);
    expect(['11.0.0.1', '192.0.2.2', 'fe80::1', '127.0.0.1', undefined].map((a) => proxies.isProxy(a))).toEqual([false, false, false, false, false]);
    expect(trustedProxies(trustedProxiesFrom('')).fastifyOption).toBe(false);
  });

  it.each(['proxy.example.com', '10.0.0.0/33', '10.0.0.1/8/2', '10.0.0.0/', 'loopback'])('stops the start on "%s"', (raw) => {
    expect(() => trustedProxiesFrom(raw)).toThrow(/^TRUSTED_PROXIES: /);
  });
});

describe('the caller of a connection Fastify does not see', () => {
  const proxies = trustedProxies(['127.0.0.1', '10.0.0.0/16']);
  it.each<[string, string, string, string]>([
    ['the peer itself when it is no proxy', '203.0.113.9', '198.51.100.1', '203.0.113.9'],
    ['the address a trusted proxy forwards', '127.0.0.1', '198.51.100.1, 203.0.113.9', '203.0.113.9'],
    ['the nearest address past a chain of trusted proxies', '127.0.0.1', '198.51.100.1, 203.0.113.9, 10.0.0.2', '203.0.113.9'],
    ['the proxy when it forwards nothing', '127.0.0.1', '', '127.0.0.1'],
  ])('is %s', (_case, peer, forwardedFor, expected) => {
    expect(callerAddress({ 'x-forwarded-for': forwardedFor }, peer, proxies)).toBe(expected);
  });
});
