/*
 * Tests how the backend uses a token check, with stub verifyIdToken functions in place of a real
 * service. The stubs count calls, never settle or return expired claims, and the tests read the
 * result from HTTP statuses and socket handshake errors. Each test stores its backend in the
 * shared server variable, which login uses and afterEach closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SignInClaims } from '../AccountService';
import { connected, startBackend, tripClient, type TestBackend } from '../test/backend';
import { DemoPhone } from '../seed';

const RAVI: SignInClaims = { uid: 'uid-ravi', phoneNumber: `+91${DemoPhone.driver}`, expiresAt: Date.now() + 3_600_000 };

let server: TestBackend | null = null;
afterEach(async () => {
  await server?.close();
  // Cleared so that a test whose backend fails to start does not close the previous one again.
  server = null;
});

const bearer = (token: string) => ({ headers: { authorization: `Bearer ${token}` } });
const login = (token: string) => server!.request(`/api/v1/updateDriverLogin/uid-ravi/${DemoPhone.driver}`, bearer(token));

describe('identity look-ups', () => {
  it('are counted per caller before they are made: a flood of made-up tokens is answered 429 without reaching the service', async () => {
    let lookups = 0;
    server = await startBackend({
      verifyIdToken: async (token) => {
        lookups += 1;
        return token === 'good' ? RAVI : null;
      },
      signInChecks: { lookupRate: 3 },
    });
    const statuses = [];
    for (let n = 0; n < 5; n += 1) statuses.push((await server.request(`/api/v1/checkUser/${DemoPhone.driver}`, bearer(`made-up-${n}`))).status);
    // An unconfirmed token does not fail checkUser, so the three look-ups allowed answer 200 and
    // the fourth and fifth requests get 429.
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    expect((await login('made-up-9')).status).toBe(429);
    expect(lookups).toBe(3);
    // The handshake draws on the same spent budget as the HTTP routes, so the stub's count stays
    // at 3.
    await expect(connected(tripClient(server.origin, { deviceId: 'phone', token: 'made-up-10' }))).rejects.toThrow('Too many requests, try again later');
    expect(lookups).toBe(3);
  });

  it('give up after their time-out: a stalled service refuses the sign-in instead of holding the request or the handshake', async () => {
    // This promise never settles, so only the 150 ms time-out can end the look-up.
    server = await startBackend({ verifyIdToken: () => new Promise(() => undefined), signInChecks: { timeoutMs: 150 } });
    expect((await login('any')).status).toBe(401);
    await expect(connected(tripClient(server.origin, { deviceId: 'phone', token: 'other' }))).rejects.toThrow('Sign-in could not be confirmed');
  });
});

describe('updateDriverLogin', () => {
  it('refuses an expired sign-in like every other request, and records a current one', async () => {
    // The expired token still yields claims, so its refusal comes from the backend's look at
    // expiresAt and not from the verifier.
    server = await startBackend({ verifyIdToken: async (token) => (token === 'expired' ? { ...RAVI, expiresAt: Date.now() - 1000 } : token === 'good' ? RAVI : null) });
    expect(await login('expired')).toMatchObject({ status: 401, body: { error: { message: 'Sign-in could not be confirmed' } } });
    expect((await login('good')).status).toBe(200);
  });
});
