import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { APP_HEADERS, startBackend, type TestBackend } from '../test/backend';
import { crashLine } from './crash-report-routes';
import { DEMO_PACKAGE_SIZE, demoPackageBytes } from './demo-package';
import { DemoPhone } from '../seed';
import { precompressDir } from '../../scripts/precompress.mjs';

let server: TestBackend;

beforeAll(async () => {
  server = await startBackend({ testHooks: true, allowUncheckedSignIns: true });
});
afterAll(() => server.close());

describe('crash reports', () => {
  it('stores a report and prints it as one line', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const loud = await startBackend({ quiet: false });
    try {
      const report = { fatal: true, reason: 'ui', message: 'TypeError: x is undefined\n    at forged line', stack: 'TypeError\n  at a.js:1' };
      const { status, body } = await loud.post('/local/crash-reports', report);
      expect(status).toBe(201);
      expect(body).toMatchObject({ status: true, data: { id: expect.any(Number) } });
      expect(log).toHaveBeenCalledWith('CRASH fatal ui: TypeError: x is undefined at forged line');
      expect(await loud.backend.store.crashReports.list()).toMatchObject([{ fatal: 1, reason: 'ui', stack: report.stack }]);
    } finally {
      await loud.close();
      log.mockRestore();
    }
  });

  it.each([
    [{ fatal: false, reason: 'async', message: 'RangeError: bad' }, 'CRASH non-fatal async: RangeError: bad'],
    [{ fatal: true, reason: 'ui\r\nCRASH', message: '\u001b[31mred' }, 'CRASH fatal ui CRASH: [31mred'],
  ])('writes %j as %j', (report, line) => {
    expect(crashLine(report)).toBe(line);
  });

  it.each([
    ['a text fatal flag', { fatal: 'yes', reason: 'ui', message: 'x' }],
    ['no reason', { fatal: true, message: 'x' }],
    ['a numeric message', { fatal: true, reason: 'ui', message: 42 }],
    ['a numeric stack', { fatal: true, reason: 'ui', message: 'x', stack: 1 }],
    ['an array', [{ fatal: true }]],
  ])('refuses %s', async (_case, report) => {
    const { status, body } = await server.post('/local/crash-reports', report);
    expect(status).toBe(400);
    expect(body).toMatchObject({ status: false, error: { code: 400 } });
  });
});

describe('the demo package', () => {
  const PATH = '/local/packages/wayloom-demo.apk';

  it('is the same bytes every time, with its type and length', async () => {
    const response = await fetch(`${server.origin}${PATH}`);
    expect(response.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(response.headers.get('content-length')).toBe(String(DEMO_PACKAGE_SIZE));
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(bytes.equals(demoPackageBytes())).toBe(true);
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');
  });

  it('with ?chunked=1 sends the same bytes without a length', async () => {
    const response = await fetch(`${server.origin}${PATH}?chunked=1`);
    expect(response.headers.get('content-length')).toBeNull();
    expect(Buffer.from(await response.arrayBuffer()).equals(demoPackageBytes())).toBe(true);
  });

  it('with ?slow=1 announces the length and sends the bytes in pieces', async () => {
    const response = await fetch(`${server.origin}${PATH}?slow=1`);
    expect(response.headers.get('content-length')).toBe(String(DEMO_PACKAGE_SIZE));
    const reader = response.body!.getReader();
    const first = await reader.read();
    const piece = Buffer.from(first.value ?? []);
    expect(piece.length).toBeGreaterThan(0);
    expect(piece.length).toBeLessThan(DEMO_PACKAGE_SIZE);
    expect(piece.equals(demoPackageBytes().subarray(0, piece.length))).toBe(true);
    await reader.cancel();
  });
});

describe('test hooks', () => {
  it('are not there without testHooks', async () => {
    const plain = await startBackend();
    try {
      expect((await plain.request('/local/test/faults', { method: 'PUT', body: '{"checkUser":"fail"}' })).status).toBe(404);
      expect((await plain.post('/local/test/reset', {})).status).toBe(404);
      expect((await plain.request(`/api/v1/checkUser/${DemoPhone.driver}`)).status).toBe(200);
    } finally {
      await plain.close();
    }
  });

  it.each([
    ['an unknown fault', { network: 'down' }],
    ['an unknown value', { endTrip: 'fail' }],
    ['an array', []],
  ])('refuse %s', async (_case, body) => {
    const answer = await server.request('/local/test/faults', { method: 'PUT', body: JSON.stringify(body) });
    expect(answer.status).toBe(400);
  });

  it('answer the faults now set, missing ones as off', async () => {
    const { body } = await server.request('/local/test/faults', { method: 'PUT', body: JSON.stringify({ checkUser: 'fail' }) });
    expect(body).toMatchObject({ status: true, data: { endTrip: null, trackingUpload: null, checkUser: 'fail' } });
    await server.post('/local/test/reset', {});
    expect((await server.request(`/api/v1/checkUser/${DemoPhone.driver}`)).status).toBe(200);
  });

  it('reset puts the seed back', async () => {
    await server.request(`/api/v1/updateDriverLogin/someone/${DemoPhone.driver}`);
    await server.post('/local/test/reset', {});
    const { body } = await server.request(`/api/v1/checkUser/${DemoPhone.driver}`);
    expect(body).toMatchObject({ data: { result: { firebase_uid: null } } });
  });
});

/** A bundle's worth of script text. */
const BUNDLE = Array.from({ length: 400 }, (_, n) => `export const part${n} = () => document.querySelector('#root-${n}');`).join('\n');

/** A GET as it comes off the wire (fetch would undo the encoding). */
function rawGet(url: string, acceptEncoding: string): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': acceptEncoding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

describe('the built app', () => {
  let dir: string;
  let app: TestBackend;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'wayloom-static-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Wayloom</title>');
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'index.js'), BUNDLE);
    writeFileSync(join(dir, 'assets', 'logo.png'), Buffer.alloc(4096, 7));
    // As the build leaves it: compressed copies beside the text files large enough for them.
    expect(precompressDir(dir)).toBe(1);
    app = await startBackend({ staticDir: dir });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(['/', '/index.html', '/home/trip', '/login?next=1'])('answers %s with the app', async (path) => {
    const response = await fetch(`${app.origin}${path}`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<title>Wayloom</title>');
  });

  it('serves its files', async () => {
    const response = await fetch(`${app.origin}/app.js`);
    expect(await response.text()).toBe('console.log(1)');
  });

  it.each<[string, string, string | undefined]>([
    ['br, gzip, deflate', '/assets/index.js', 'br'],
    ['gzip', '/assets/index.js', 'gzip'],
    ['identity', '/assets/index.js', undefined],
    ['br, gzip', '/app.js', undefined],
    ['br, gzip', '/assets/logo.png', undefined],
  ])('sends a browser that takes %s %s as the build compressed it', async (accepts, path, encoding) => {
    const { headers, body } = await rawGet(`${app.origin}${path}`, accepts);
    expect(headers['content-encoding']).toBe(encoding);
    const original = readFileSync(join(dir, path));
    expect(encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toEqual(original);
    if (encoding !== undefined) expect(body.length).toBeLessThan(original.length / 5);
  });

  it.each(['/api/v1/nothing', '/local/nothing', '/api'])('does not answer %s with the app', async (path) => {
    const response = await fetch(`${app.origin}${path}`, { headers: APP_HEADERS });
    expect(await response.text()).not.toContain('<title>Wayloom</title>');
  });

  it.each(['/%2e%2e/package.json', '/..%2f..%2fpackage.json'])('serves nothing outside its folder for %s', async (path) => {
    const response = await fetch(`${app.origin}${path}`);
    expect(await response.text()).not.toContain('"name"');
  });

  it('says so when the app is not built, instead of failing', async () => {
    const unbuilt = await startBackend({ staticDir: join(dir, 'missing') });
    try {
      const response = await fetch(`${unbuilt.origin}/`);
      expect(response.status).toBe(503);
      expect(await response.text()).toContain('npm run build');
    } finally {
      await unbuilt.close();
    }
  });
});
