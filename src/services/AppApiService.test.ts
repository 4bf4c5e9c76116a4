import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionKind } from '../platform/connectivity/definitions';
import { ApiMessage, AppApiService } from './AppApiService';
import { createHttpClient } from './create-http-client';
import { LazyHttpClient } from './http-client';
import { json, startScriptedHttpServer, type ScriptedHttpServer, type ScriptedReply } from './testing/scripted-http-server';

let server: ScriptedHttpServer;
beforeAll(async () => {
  server = await startScriptedHttpServer();
});
afterAll(() => server.close());

function service(kind: ConnectionKind = 'wifi', lines: string[] = []): AppApiService {
  const client = createHttpClient({ baseUrl: server.baseUrl, timeoutMs: 100, log: () => undefined });
  return new AppApiService(client, () => Promise.resolve(kind), (line) => lines.push(line));
}

async function answer(reply: ScriptedReply, kind: ConnectionKind = 'wifi'): Promise<Record<string, unknown>> {
  server.reply = () => reply;
  return (await service(kind).getRequest('checkUser/1')).toJson();
}

const failure = (code: unknown, message: unknown) => ({ status: false, error: { code, message }, data: null, resType: null });

describe('AppApiService answers', () => {
  it.each<[string, ScriptedReply, ConnectionKind, Record<string, unknown>]>([
    ['a server that never answers', 'hang', 'none', failure(0, ApiMessage.unableToConnect)],
    ['a 404 with a JSON error', json({ error: { code: 404, message: 'No driver' } }, 404), 'wifi', failure(404, 'No driver')],
    ['a 404 page in plain text', { status: 404, contentType: 'text/plain', body: 'Not Found' }, 'wifi', failure(0, ApiMessage.somethingWrong)],
    ['a 500 HTML page', { status: 500, contentType: 'text/html', body: '<html><body>Oops</body></html>' }, 'wifi', failure(0, ApiMessage.somethingWrong)],
    ['a 4xx JSON object without "error"', json({ status: true, data: {} }, 422), 'wifi', failure(null, null)],
    ['a 4xx declared JSON with an empty body', { status: 400, body: '' }, 'wifi', failure(0, ApiMessage.somethingWrong)],
    ['a 4xx JSON array', json([1], 400), 'wifi', failure(0, ApiMessage.somethingWrong)],
    ['a 4xx whose "error" is the text "null"', json({ error: 'null' }, 400), 'wifi', failure(0, ApiMessage.somethingWrong)],
    ['a 2xx JSON array, online', json([{ status: true }]), 'wifi', failure(0, ApiMessage.unableToConnect)],
    ['a 2xx JSON array, offline', json([{ status: true }]), 'none', failure(0, ApiMessage.noInternet)],
    ['a 2xx "status" sent as the text "true"', json({ status: 'true' }), 'mobile', failure(0, ApiMessage.unableToConnect)],
    ['a 2xx "status" sent as the text "true", offline', json({ status: 'true' }), 'none', failure(0, ApiMessage.noInternet)],
    ['a 2xx body that is not JSON', { status: 200, contentType: 'text/plain', body: '{"status":true}' }, 'wifi', failure(0, ApiMessage.unableToConnect)],
    [
      'a 2xx with status false and an error object',
      json({ status: false, error: { code: 'E7', message: 'Driver blocked' }, data: null }),
      'wifi',
      { status: false, error: { code: 'E7', message: 'Driver blocked' }, data: null, resType: null },
    ],
    ['a 2xx whose "error" is the text "null"', json({ status: true, error: 'null', data: { a: 1 } }), 'wifi', { status: true, data: { a: 1 }, resType: null }],
    ['a 2xx whose "data" is a text', json({ status: true, data: 'Saved', resType: 'x' }), 'wifi', { status: true, data: { message: 'Saved' }, resType: 'x' }],
  ])('%s', async (_name, reply, kind, expected) => {
    expect(await answer(reply, kind)).toEqual(expected);
  });

  it('reports a refused connection as unable to connect, even offline', async () => {
    const closed = await startScriptedHttpServer();
    await closed.close();
    const client = createHttpClient({ baseUrl: closed.baseUrl, log: () => undefined });
    const envelope = await new AppApiService(client, () => Promise.resolve('none'), () => undefined).getRequest('x');
    expect(envelope.toJson()).toEqual(failure(0, ApiMessage.unableToConnect));
  });

  it('loads the client library again after a failed load', async () => {
    server.reply = () => json({ status: true, data: { ok: 1 } });
    let loads = 0;
    const client = new LazyHttpClient({ baseUrl: server.baseUrl, log: () => undefined }, (options) => {
      loads += 1;
      return loads === 1 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(createHttpClient(options));
    });
    const api = new AppApiService(client, () => Promise.resolve('none'), () => undefined);
    expect((await api.getRequest('checkUser/1')).toJson()).toEqual(failure(0, ApiMessage.noInternet));
    expect((await api.getRequest('checkUser/1')).toJson()).toEqual({ status: true, data: { ok: 1 }, resType: null });
    await api.getRequest('checkUser/1');
    expect(loads).toBe(2);
  });

  it('prints the body of a GET answer, and POSTs the JSON body to "endTrip"', async () => {
    server.reply = () => json({ status: true, data: { ok: 1 } });
    const lines: string[] = [];
    const api = service('wifi', lines);
    await api.getRequest('checkUser/42');
    expect(lines).toContain('Resxz -- {"status":true,"data":{"ok":1}}');

    const posted = await api.postRequest({ trip_id: 7, driver_id: 3, vendor_id: null });
    const request = server.requests.at(-1);
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/api/v1/endTrip');
    expect(request?.body).toBe('{"trip_id":7,"driver_id":3,"vendor_id":null}');
    expect(posted.status).toBe(true);
  });

  it('sends the default headers, in order, on a GET', async () => {
    server.reply = () => json({ status: true });
    await service().getRequest('checkUser/42', { Authorization: 'Bearer t' });
    const request = server.requests.at(-1);
    const ours = ['content-type', 'accept', 'source', 'authorization'];
    const names = (request?.rawHeaders ?? []).filter((_, i) => i % 2 === 0).filter((name) => ours.includes(name.toLowerCase()));
    expect(names).toEqual(['content-type', 'accept', 'Source', 'Authorization']);
    expect(request?.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      source: 'WEB-APP',
      authorization: 'Bearer t',
    });
  });
});
