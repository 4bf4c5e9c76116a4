/*
 * Tests hostedTokenVerifier against a local HTTP key server, first on its own and then as the
 * sign-in check of a running backend. The token helper signs a well-formed set of claims with a
 * key pair made at load, and each refusal case spoils one part of it. The key server's handler
 * reads answerAs and counts requests in fetches; both are reset before each test, so the tests of
 * this file must not run concurrently. Each test builds its own verifier and so starts with no
 * keys cached.
 */
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decodeJwt, SignJWT, type JWTPayload } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connected, startBackend, tripClient } from '../test/backend';
import { DemoPhone } from '../seed';
import { hostedTokenVerifier } from './hosted-sign-in';

const PROJECT = 'wayloom-prod';
const ISSUER = `https://securetoken.google.com/${PROJECT}`;
const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
const signing = rsa();
/**
 * Its public half is never served, so a token signed with it names key-1 yet fails the signature
 * check.
 */
const stranger = rsa();

/** The key server of this test: the service's answer shape (public keys by id) with a max-age. */
let keyServer: Server;
let keysUrl: string;
let fetches = 0;
let answerAs: 'pem' | 'jwks' | 'stall' = 'pem';

beforeAll(async () => {
  keyServer = createServer((_request, response) => {
    fetches += 1;
    // Leaves the response open without an answer, so only the caller's own time-out ends the wait.
    if (answerAs === 'stall') return;
    response.setHeader('content-type', 'application/json');
    // Read by the verifier as 3,600,000 ms of key lifetime; the refetch test steps its clock to
    // either side of that.
    response.setHeader('cache-control', 'public, max-age=3600, must-revalidate, no-transform');
    const key = signing.publicKey;
    response.end(
      JSON.stringify(
        answerAs === 'pem' ? { 'key-1': key.export({ type: 'spki', format: 'pem' }) } : { keys: [{ ...key.export({ format: 'jwk' }), kid: 'key-1', alg: 'RS256', use: 'sig' }] },
      ),
    );
  });
  // Port 0 takes any free port, so the address can be read only once listening has begun.
  await new Promise<void>((resolve) => keyServer.listen(0, '127.0.0.1', resolve));
  keysUrl = `http://127.0.0.1:${(keyServer.address() as AddressInfo).port}/keys`;
});
afterAll(() => {
  // The server's close calls back only when its connections have ended, so those still open are
  // cut first.
  keyServer.closeAllConnections();
  return new Promise<void>((resolve) => keyServer.close(() => resolve()));
});
beforeEach(() => {
  fetches = 0;
  answerAs = 'pem';
});

const nowS = () => Math.floor(Date.now() / 1000);
/**
 * Taken once at load for the refusal table. Its offsets of 600 s and more far exceed the 60 s
 * clock tolerance, so a few seconds of test run change no outcome.
 */
const t = nowS();

/** A token as the service issues them, with `change` applied. */
function token(change: { claims?: JWTPayload; kid?: string; key?: KeyObject } = {}): Promise<string> {
  const t = nowS();
  // The overrides are spread last and so replace the defaults. One set to undefined vanishes when
  // the payload becomes JSON, which is how the case without a sign-in time is made.
  const claims = { aud: PROJECT, iss: ISSUER, sub: 'uid-ravi', iat: t - 60, exp: t + 3540, auth_time: t - 600, phone_number: `+91${DemoPhone.driver}`, ...change.claims };
  return new SignJWT(claims).setProtectedHeader({ alg: 'RS256', kid: change.kid ?? 'key-1', typ: 'JWT' }).sign(change.key ?? signing.privateKey);
}

function unsigned(claims: JWTPayload): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // The trailing dot leaves the signature part empty, as an unsigned JWT has it.
  return `${part({ alg: 'none', typ: 'JWT', kid: 'key-1' })}.${part(claims)}.`;
}

describe('hostedTokenVerifier', () => {
  it.each(['pem', 'jwks'] as const)('confirms a good token against keys published as %s, and fetches them once for their max-age', async (form) => {
    answerAs = form;
    const verify = hostedTokenVerifier({ projectId: PROJECT, keysUrl });
    const good = await token();
    expect(await verify(good)).toEqual({ uid: 'uid-ravi', phoneNumber: `+91${DemoPhone.driver}`, expiresAt: decodeJwt(good).exp! * 1000 });
    // Both calls run at once and one carries another subject, but the keys from the first check
    // still serve them, so the count stays at 1.
    await Promise.all([verify(good), verify(await token({ claims: { sub: 'uid-other' } }))]);
    expect(fetches).toBe(1);
  });

  it('fetches the keys again once their max-age has passed', async () => {
    // This clock drives both the key cache and the token's time checks, so moving it ages the keys
    // and the token together.
    let now = Date.now();
    const verify = hostedTokenVerifier({ projectId: PROJECT, keysUrl, now: () => now });
    const good = await token();
    await verify(good);
    // At 3,599 s the keys have 1 s left. The token, which expires 3,540 s after its making, still
    // passes thanks to the 60 s tolerance.
    now += 3_599_000;
    await verify(good);
    expect(fetches).toBe(1);
    now += 2_000;
    // At 3,601 s the token itself is past its tolerance, so the outcome is ignored. The key is
    // looked up before the claims are checked, so the second fetch happens all the same.
    await verify(good).catch(() => null);
    expect(fetches).toBe(2);
  });

  it.each<[string, () => Promise<string> | string]>([
    ['an expired token', () => token({ claims: { iat: t - 7200, exp: t - 3600 } })],
    ['a token of another project', () => token({ claims: { aud: 'other-project' } })],
    ['a token of another issuer', () => token({ claims: { iss: 'https://securetoken.google.com/other-project' } })],
    ['a token signed by another key', () => token({ key: stranger.privateKey })],
    ['an unsigned token (alg none)', () => unsigned({ aud: PROJECT, iss: ISSUER, sub: 'uid-ravi', iat: t, exp: t + 3600, auth_time: t })],
    ['a token of an unknown key id', () => token({ kid: 'key-2' })],
    ['a token issued in the future', () => token({ claims: { iat: t + 600 } })],
    ['a sign-in in the future', () => token({ claims: { auth_time: t + 600 } })],
    ['a token without a sign-in time', () => token({ claims: { auth_time: undefined } })],
    ['a token of no subject', () => token({ claims: { sub: '' } })],
    ['a token with its payload changed', async () => (await token()).replace(/\.[^.]+\./, `.${Buffer.from(JSON.stringify({ aud: PROJECT, iss: ISSUER, sub: 'uid-x', iat: t, exp: t + 3600, auth_time: t })).toString('base64url')}.`)],
  ])('refuses %s', async (_case, make) => {
    // Expects null and not a rejection: a bad token is an answer, while a failing key endpoint is
    // an error.
    expect(await hostedTokenVerifier({ projectId: PROJECT, keysUrl })(await make())).toBeNull();
  });

  it('gives up on a key endpoint that does not answer within the time-out', async () => {
    answerAs = 'stall';
    const verify = hostedTokenVerifier({ projectId: PROJECT, keysUrl, timeoutMs: 200 });
    // The abort is not a JOSE error, so the verifier passes it on instead of answering null.
    await expect(verify(await token())).rejects.toThrow(/abort|timeout/i);
  });
});

describe('the backend with production sign-in', () => {
  it('records a sign-in and opens the trip socket with a good token; refuses the others', async () => {
    const server = await startBackend({ verifyIdToken: hostedTokenVerifier({ projectId: PROJECT, keysUrl }) });
    try {
      const login = (idToken: string) =>
        server.request(`/api/v1/updateDriverLogin/uid-ravi/${DemoPhone.driver}`, { headers: { authorization: `Bearer ${idToken}` } });
      const good = await token();
      expect((await login(good)).status).toBe(200);
      expect((await login(await token({ key: stranger.privateKey }))).status).toBe(401);
      expect((await login(await token({ claims: { iat: t - 7200, exp: t - 3600 } }))).status).toBe(401);
      // The handshake is given the same token that the HTTP login accepted.
      const socket = tripClient(server.origin, { deviceId: 'phone', token: good });
      await connected(socket);
      socket.disconnect();
    } finally {
      await server.close();
    }
  });
});
