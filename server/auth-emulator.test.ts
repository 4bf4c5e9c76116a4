import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audienceOf, emulatorTokenVerifier } from './auth-emulator';

/** An unsigned token as the Auth emulator issues them. */
function token(claims: object): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

const GOOD = token({ aud: 'demo-wayloom', user_id: 'uid-1', exp: 1_900_000_000 });
const NO_PHONE = token({ aud: 'demo-wayloom', user_id: 'uid-2' });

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
      if (idToken === GOOD) response.end(JSON.stringify({ kind: 'x', users: [{ localId: 'uid-1', phoneNumber: '+919876543210' }] }));
      else if (idToken === NO_PHONE) response.end(JSON.stringify({ users: [{ localId: 'uid-2' }] }));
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
    expect(await verify(GOOD)).toEqual({ uid: 'uid-1', phoneNumber: '+919876543210', expiresAt: 1_900_000_000_000 });
    expect(await verify(NO_PHONE)).toEqual({ uid: 'uid-2', phoneNumber: null, expiresAt: null });
    expect(seen[0]).toEqual({ url: '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=any', body: { idToken: GOOD } });
  });

  it.each([
    ['an unknown token', token({ aud: 'demo-wayloom' })],
    ['a token of another project', token({ aud: 'other-project', user_id: 'uid-1' })],
    ['no token at all', 'not-a-jwt'],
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
