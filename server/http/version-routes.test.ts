import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import { startBackend, type TestBackend } from '../test/backend';

let server: TestBackend;

beforeAll(async () => {
  server = await startBackend({ testHooks: true, appVersion: '2.3.4' });
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.post('/local/test/reset', {});
});

const put = (document: unknown) => server.request('/local/version', { method: 'PUT', body: JSON.stringify(document) });

/** A GET with a Host header of the caller's choice (fetch cannot set it). */
function getWithHost(path: string, host: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${server.origin}${path}`, { headers: { host } }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve(JSON.parse(text)));
    });
    request.on('error', reject);
    request.end();
  });
}

/** Reads the event stream, one parsed "version" event at a time. */
async function openStream(): Promise<{ next(): Promise<{ event: string; data: unknown }>; close(): void; headers: Headers }> {
  const controller = new AbortController();
  const response = await fetch(`${server.origin}/local/version/stream`, { signal: controller.signal });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  return {
    headers: response.headers,
    async next() {
      for (;;) {
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (block.startsWith(':')) continue;
          const field = (name: string) => block.split('\n').find((line) => line.startsWith(`${name}: `))?.slice(name.length + 2);
          return { event: field('event') ?? 'message', data: JSON.parse(field('data') ?? 'null') };
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        buffer += value;
      }
    },
    close: () => controller.abort(),
  };
}

describe('the version document', () => {
  it('publishes the running version by default, with the demo package on the server’s own origin, whatever the Host', async () => {
    const { status, body } = await server.request('/local/version');
    expect(status).toBe(200);
    expect(body).toEqual({ version: '2.3.4', minVersion: '2.3.4', downloadUrl: `${server.origin}/local/packages/wayloom-demo.apk` });

    const forgedHost = await getWithHost('/local/version', 'evil.example:5173');
    expect(forgedHost).toMatchObject({ downloadUrl: `${server.origin}/local/packages/wayloom-demo.apk` });
  });

  it('builds download links on the configured public origin', async () => {
    const behindProxy = await startBackend({ publicOrigin: 'https://driver.example.com/' });
    try {
      expect((await behindProxy.request('/local/version')).body).toMatchObject({ downloadUrl: 'https://driver.example.com/local/packages/wayloom-demo.apk' });
    } finally {
      await behindProxy.close();
    }
  });

  it.each([
    ['a newer release', { version: '1.0.4', minVersion: '1.0.0', downloadUrl: 'https://example.com/app.apk' }],
    ['an empty download link', { version: '1.0.4', minVersion: '1.0.0', downloadUrl: '' }],
    ['no minVersion', { version: '1.0.4' }],
    ['an empty document', {}],
  ])('publishes %s as it is', async (_case, document) => {
    expect((await put(document)).body).toEqual(document);
    expect((await server.request('/local/version')).body).toEqual(document);
  });

  it('withdraws the document and answers 404 until the next publication', async () => {
    expect((await server.request('/local/version', { method: 'DELETE', body: '{}' })).body).toEqual({ exists: false, data: null });
    expect((await server.request('/local/version')).status).toBe(404);
    await put({ version: '9.9.9' });
    expect((await server.request('/local/version')).body).toEqual({ version: '9.9.9' });
  });

  it.each([['an array', '[1]'], ['a text', '"1.0.4"'], ['malformed JSON', '{"version":']])('refuses %s', async (_case, raw) => {
    const { status } = await server.request('/local/version', { method: 'PUT', body: raw });
    expect(status).toBe(400);
    expect((await server.request('/local/version')).body).toMatchObject({ version: '2.3.4' });
  });
});

describe('the version stream', () => {
  it('sends the current snapshot at once, then every change', async () => {
    const stream = await openStream();
    try {
      expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
      expect(await stream.next()).toEqual({
        event: 'version',
        data: { exists: true, data: { version: '2.3.4', minVersion: '2.3.4', downloadUrl: `${server.origin}/local/packages/wayloom-demo.apk` } },
      });

      await put({ version: '1.0.4', minVersion: '1.0.1' });
      expect(await stream.next()).toEqual({ event: 'version', data: { exists: true, data: { version: '1.0.4', minVersion: '1.0.1' } } });

      await server.request('/local/version', { method: 'DELETE', body: '{}' });
      expect(await stream.next()).toEqual({ event: 'version', data: { exists: false, data: null } });

      await server.post('/local/test/reset', {});
      expect(await stream.next()).toMatchObject({ data: { exists: true, data: { version: '2.3.4' } } });
    } finally {
      stream.close();
    }
  });

  it('serves several listeners and forgets the ones that left', async () => {
    const [a, b] = [await openStream(), await openStream()];
    await a.next();
    await b.next();
    a.close();
    await put({ version: '5.0.0' });
    expect(await b.next()).toMatchObject({ data: { data: { version: '5.0.0' } } });
    b.close();
  });

  it('ends open streams when the server closes', async () => {
    const own = await startBackend();
    const response = await fetch(`${own.origin}/local/version/stream`);
    const reader = response.body!.getReader();
    await reader.read();
    await own.close();
    let done = false;
    while (!done) done = (await reader.read()).done;
    expect(done).toBe(true);
  });
});
