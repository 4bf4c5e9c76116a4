import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PreferenceStore } from '../app/PreferenceStore';
import { UserResult } from '../models/UserResult';
import { FakeKeyValueBackend } from '../platform/preferences/fake';
import { json, startScriptedHttpServer, type ScriptedHttpServer } from '../services/testing/scripted-http-server';
import { quietApi } from '../services/testing/quiet-api';
import { UserProvider, type SignedInUser } from './UserProvider';

let server: ScriptedHttpServer;
beforeAll(async () => {
  server = await startScriptedHttpServer();
});
afterAll(() => server.close());

const driver = { id: 5, name: 'Ravi', number: 9876543210, status: 'ACTIVE' };

function provider(user: SignedInUser | null = { uid: 'uid-1', idToken: 'token-1' }, backend = new FakeKeyValueBackend()) {
  const lines: string[] = [];
  const store = PreferenceStore.load(backend);
  const holder = new UserProvider(quietApi(server.baseUrl), () => store, () => Promise.resolve(user), (line) => lines.push(line));
  return { holder, lines, store };
}

describe('UserProvider requests', () => {
  it('answers a confirmed driver check with the envelope and the driver', async () => {
    server.reply = () => json({ status: true, data: { status: 200, message: 'found', result: driver } });
    const { envelope, data } = await provider().holder.checkUser('9876543210');
    expect(server.requests.at(-1)?.url).toBe('/api/v1/checkUser/9876543210');
    expect(envelope?.status).toBe(true);
    expect(data.result?.toJson()).toMatchObject(driver);
  });

  it.each([
    ['the server\'s message', json({ status: false, error: { code: 1, message: 'Driver not found' } }), 'Driver not found'],
    ['no text when the error has no message', json({ status: false, error: { code: 1 } }), undefined],
    ['the transport text', { status: 500, contentType: 'text/html', body: '<h1>x</h1>' }, 'Something went wrong'],
    ['a clear text for a success without data', json({ status: true }), 'Something went wrong'],
    ['a clear text for an unreadable driver', json({ status: true, data: { result: { id: '5' } } }), 'Something went wrong'],
  ])('fails with %s', async (_name, reply, error) => {
    server.reply = () => reply;
    const { envelope, data } = await provider().holder.checkUser('1');
    expect(envelope).toBeNull();
    expect(data.error).toBe(error);
  });

  it('keeps every path parameter inside its own segment', async () => {
    server.reply = () => json({ status: true, data: {} });
    const { holder } = provider({ uid: 'a/b?c', idToken: 't' });
    await holder.checkUser('98/../x');
    expect(server.requests.at(-1)?.url).toBe('/api/v1/checkUser/98%2F..%2Fx');
    await holder.updateDriverData('1 2#3');
    expect(server.requests.at(-1)?.url).toBe('/api/v1/updateDriverLogin/a%2Fb%3Fc/1%202%233');

    const before = server.requests.length;
    expect((await holder.checkUser('..')).data.error).toBe('Invalid phone number');
    expect(server.requests.length).toBe(before);
  });

  it('records the login of the signed-in user with its token', async () => {
    server.reply = () => json({ status: true, data: { status: 200, result: driver } });
    const { data } = await provider({ uid: 'uid-1', idToken: 'token-1' }).holder.updateDriverData('9876543210');
    const request = server.requests.at(-1);
    expect(request?.url).toBe('/api/v1/updateDriverLogin/uid-1/9876543210');
    expect(request?.headers.authorization).toBe('Bearer token-1');
    expect(data.result?.id).toBe(5);
  });

  it('fails without a request when nobody is signed in', async () => {
    const before = server.requests.length;
    const { holder, lines } = provider(null);
    expect(await holder.updateDriverData('1')).toMatchObject({ envelope: null, data: { error: 'Not signed in' } });
    expect(server.requests.length).toBe(before);
    expect(lines).toEqual(['UPDATE DRIVER ERROR -- Not signed in']);
  });
});

describe('UserProvider writes', () => {
  it('stores the phone and the driver record, keys in record order, once persisted', async () => {
    const backend = new FakeKeyValueBackend();
    const { holder, store } = provider(undefined, backend);
    expect(await holder.saveUserPhone('9876543210')).toBe(true);
    expect(await holder.saveUserData(new UserResult({ status: 'ACTIVE', id: 5 }))).toBe(true);
    const text = (await store).getString('userData');
    expect(text).toBe(
      '{"id":5,"name":null,"email":null,"firebase_uid":null,"last_login_date":null,"created_at":null,' +
        '"user_type_id":null,"number":null,"status":"ACTIVE"}',
    );
    expect(backend.data.get('phoneNumber')).toBe('"9876543210"');
    expect(UserResult.fromJson(JSON.parse(text ?? ''))).toEqual(new UserResult({ status: 'ACTIVE', id: 5 }));
  });

  it('answers false and logs when the write cannot be persisted', async () => {
    const backend = new FakeKeyValueBackend();
    backend.failWrites = true;
    const { holder, lines } = provider(undefined, backend);
    expect(await holder.saveUserPhone('1')).toBe(false);
    expect(lines).toEqual(['SAVE PHONE ERROR -- storage unavailable']);
  });
});
