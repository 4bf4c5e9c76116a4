import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audienceOf, emulatorTokenVerifier } from './auth-emulator';

/** An unsigned token as the Auth emulator issues them. */
function token(claims: object): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

/** When the emulator last issued a token for uid-1 (its look-up's `lastRefreshAt`), in seconds. */
const ISSUED = 1_899_996_400;
const GOOD = token({ aud: 'demo-wayloom', user_id: 'uid-1', iat: ISSUED, exp: ISSUED + 3600 });
const NO_PHONE = token({ aud: 'demo-wayloom', user_id: 'uid-2' });
/** The same account's token re-encoded: a later expiry, or an issue after the emulator's last. */
const LONGER = token({ aud: 'demo-wayloom', user_id: 'uid-1', iat: ISSUED, exp: ISSUED + 30 * 86_400 });
const LATER = token({ aud: 'demo-wayloom', user_id: 'uid-1', iat: ISSUED + 600, exp: ISSUED + 4200 });
const NEVER_ISSUED = token({ aud: 'demo-wayloom', user_id: 'uid-3' });

/** Stands in for the emulator's account look-up, answering what the real one answers. */
let emulator: Server;
let origin: string;
const seen: unknown[] = [];

beforeAll(async () => {
  emulator = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      seen.push({ url: request.url, body: JSON.parse(body) as unknown });
      const idToken = (JSON.parse(body) as { idToken?: string }).idToken;
      response.setHeader('content-type', 'application/json');
      // The emulator looks up the account the token names, whatever its times say.
      const lastRefreshAt = new Date(ISSUED * 1000).toISOString();
      if (idToken === GOOD || idToken === LONGER || idToken === LATER) {
        response.end(JSON.stringify({ kind: 'x', users: [{ localId: 'uid-1', phoneNumber: '+919876543210', lastRefreshAt }] }));
      } else if (idToken === NO_PHONE) response.end(JSON.stringify({ users: [{ localId: 'uid-2', lastRefreshAt }] }));
      else if (idToken === NEVER_ISSUED) response.end(JSON.stringify({ users: [{ localId: 'uid-3' }] }));
      else response.writeHead(400).end(JSON.stringify({ error: { code: 400, message: 'INVALID_ID_TOKEN' } }));
    });
  });
  await new Promise<void>((resolve) => emulator.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(emulator.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => emulator.close(() => resolve())));

describe('emulatorTokenVerifier', () => {
  it('answers the account of a token the emulator knows', async () => {
    const verify = emulatorTokenVerifier(`${origin}/`, 'demo-wayloom');
    expect(await verify(GOOD)).toEqual({ uid: 'uid-1', phoneNumber: '+919876543210', expiresAt: (ISSUED + 3600) * 1000 });
    expect(await verify(NO_PHONE)).toEqual({ uid: 'uid-2', phoneNumber: null, expiresAt: (ISSUED + 3600) * 1000 });
    expect(seen[0]).toEqual({ url: '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=any', body: { idToken: GOOD } });
  });

  it('never trusts a re-encoded expiry past an hour after the account\u2019s last issued token', async () => {
    expect(await emulatorTokenVerifier(origin, 'demo-wayloom')(LONGER)).toMatchObject({ uid: 'uid-1', expiresAt: (ISSUED + 3600) * 1000 });
  });

  it('gives up on an emulator that does not answer within its time-out', async () => {
    const stalled = createServer(() => undefined);
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
    try {
      const verify = emulatorTokenVerifier(`http://127.0.0.1:${(stalled.address() as AddressInfo).port}`, 'demo-wayloom', fetch, 200);
      await expect(verify(GOOD)).rejects.toThrow(/abort|timeout/i);
    } finally {
      stalled.closeAllConnections();
      stalled.close();
    }
  });

  it.each([
    ['an unknown token', token({ aud: 'demo-wayloom' })],
    ['a token of another project', token({ aud: 'other-project', user_id: 'uid-1' })],
    ['no token at all', 'not-a-jwt'],
    ['a token claiming an issue after the emulator\u2019s last one', LATER],
    ['a token of an account the emulator never issued one for', NEVER_ISSUED],
  ])('refuses %s', async (_case, idToken) => {
    expect(await emulatorTokenVerifier(origin, 'demo-wayloom')(idToken)).toBeNull();
  });

  it.each([
    ['abc', null],
    ['a.!!!.c', null],
    [token({ aud: 5 }), null],
    [token({ aud: 'p' }), 'p'],
  ])('reads the audience of %s as %s', (idToken, audience) => {
    expect(audienceOf(idToken)).toBe(audience);
  });
});
