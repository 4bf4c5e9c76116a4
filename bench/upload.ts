/**
 * Bytes on the wire per position: the browser tracking service (as the app builds it, at its
 * default upload interval and batch size) records a 10-minute trip at one fix a second in real
 * Chromium and uploads it to the dev backend through a TCP proxy that counts every byte both
 * ways (request and response headers included, as Chromium sends them). The page's clock is
 * Playwright's, moved one second at a time, so the trip takes seconds instead of minutes; the
 * proxy closes a connection once it has been idle for the backend's keep-alive time on that
 * clock, as the backend would have in real time.
 *
 * With `--tls` the page talks HTTPS: Chromium -> counting proxy -> a TLS end on loopback (a
 * certificate made for the run, see bench/tls-cert.ts) -> counting proxy -> the dev backend.
 * The outer proxy counts what a phone sends and receives (TLS records, handshakes included), the
 * inner one the HTTP inside; both figures are printed, with the handshakes (full or resumed).
 *
 *   npm run bench:upload -- [--minutes 10] [--tls]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { createServer as createTlsServer, type TLSSocket } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { io } from 'socket.io-client';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/find-chromium.mjs';
import { createApp } from '../server/app';
import { DEFAULT_TIMEOUTS } from '../server/config';
import { DemoId } from '../src/shared/demo-accounts';
import type { StoredPositionsPage } from '../src/shared/tracking-upload';
import { SOCKET_PATH, TripEvent } from '../src/shared/trip-events';
import { makeCertificate } from './tls-cert';

/** One HTTP request per position, as common open-source trackers send them. */
const BASELINE_BYTES_PER_POSITION = 290;

interface Counts {
  up: number;
  down: number;
  requests: number;
  answers: number;
}

interface CountingProxy {
  port: number;
  counts: Counts;
  /** Connections opened since the last reset. */
  connections: number;
  reset(): void;
  /** Closes the connections idle for longer than `idleMs` at page time `now`. */
  closeIdle(now: number, idleMs: number): void;
  server: Server;
}

/**
 * A TCP relay that counts what passes each way. `clock` is the page's time: each connection
 * remembers when bytes last passed, for `closeIdle`.
 */
async function countingProxy(target: number, clock: () => number): Promise<CountingProxy> {
  const counts: Counts = { up: 0, down: 0, requests: 0, answers: 0 };
  const open = new Map<Socket, number>();
  const server = createServer((client) => {
    proxy.connections += 1;
    open.set(client, clock());
    const upstream = createConnection({ host: '127.0.0.1', port: target });
    client.on('data', (chunk: Buffer) => {
      open.set(client, clock());
      counts.up += chunk.length;
      counts.requests += chunk.toString('latin1').split('POST /api/v1/trackingRecords ').length - 1;
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      open.set(client, clock());
      counts.down += chunk.length;
      counts.answers += chunk.toString('latin1').split('HTTP/1.1 ').length - 1;
      client.write(chunk);
    });
    client.on('close', () => {
      open.delete(client);
      upstream.destroy();
    });
    upstream.on('close', () => client.destroy());
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const proxy: CountingProxy = {
    port: (server.address() as AddressInfo).port,
    counts,
    connections: 0,
    reset() {
      Object.assign(counts, { up: 0, down: 0, requests: 0, answers: 0 });
      proxy.connections = 0;
    },
    closeIdle(now, idleMs) {
      for (const [socket, last] of open) if (now - last > idleMs) socket.destroy();
    },
    server,
  };
  return proxy;
}

interface TlsEnd {
  port: number;
  handshakes: { full: number; resumed: number };
  server: Server;
}

/** HTTPS on loopback: TLS ends here and the bytes inside go on to `target`. */
async function tlsEnd(target: number, credentials: { key: string; cert: string }): Promise<TlsEnd> {
  const handshakes = { full: 0, resumed: 0 };
  const server = createTlsServer({ ...credentials, ALPNProtocols: ['http/1.1'] }, (tls: TLSSocket) => {
    if (tls.isSessionReused()) handshakes.resumed += 1;
    else handshakes.full += 1;
    const upstream = createConnection({ host: '127.0.0.1', port: target });
    tls.pipe(upstream).pipe(tls);
    tls.on('close', () => upstream.destroy());
    upstream.on('close', () => tls.destroy());
    tls.on('error', () => upstream.destroy());
    upstream.on('error', () => tls.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, handshakes, server };
}

async function startTrip(origin: string): Promise<{ tripId: number; uploadKey: string }> {
  const socket = io(origin, { path: SOCKET_PATH, transports: ['websocket'], forceNew: true, auth: { deviceId: 'upload-bench' } });
  try {
    const answer = await new Promise<unknown>((resolve) => {
      socket.once(TripEvent.startTripResponse, (args: unknown) => resolve(args));
      socket.emit(TripEvent.startTripRequest, { driver_id: DemoId.driver, vendor_id: DemoId.vendor });
    });
    const result = (answer as [{ data: { result: { trip_id: number; upload_key: string } } }])[0].data.result;
    return { tripId: result.trip_id, uploadKey: result.upload_key };
  } finally {
    socket.disconnect();
  }
}

/** A small deterministic generator, so every run drives the same trip. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** A vehicle in town: speed and heading drift, accuracy wanders, as a phone reports them. */
function* drive(seconds: number): Generator<{ latitude: number; longitude: number; accuracy: number; speed: number; heading: number }> {
  const next = random(42);
  let latitude = 12.9716;
  let longitude = 77.5946;
  let speed = 11;
  let heading = 40;
  for (let s = 0; s < seconds; s += 1) {
    speed = Math.min(22, Math.max(0, speed + (next() - 0.5) * 2));
    heading = (heading + (next() - 0.5) * 12 + 360) % 360;
    latitude += (speed * Math.cos((heading * Math.PI) / 180)) / 111_320;
    longitude += (speed * Math.sin((heading * Math.PI) / 180)) / (111_320 * Math.cos((latitude * Math.PI) / 180));
    yield { latitude, longitude, accuracy: Math.round((3 + next() * 9) * 10) / 10, speed: Math.round(speed * 100) / 100, heading: Math.round(heading * 10) / 10 };
  }
}

/** Waits until nothing has moved through the proxies for a while and every request has its answer. */
async function settled(proxies: CountingProxy[], http: Counts): Promise<void> {
  let last = '';
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 25));
    const now = JSON.stringify(proxies.map((p) => p.counts));
    if (now === last && http.answers >= http.requests) return;
    last = now;
  }
}

async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out waiting for the uploads to settle');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const perPosition = (bytes: number, positions: number): string => (bytes / positions).toFixed(1);

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { minutes: { type: 'string' }, tls: { type: 'boolean' } } });
  const minutes = Number(values.minutes ?? 10);
  if (!Number.isInteger(minutes) || minutes < 1) throw new Error('--minutes must be a positive integer');
  const seconds = minutes * 60;
  const tls = values.tls === true;
  const keepAliveMs = DEFAULT_TIMEOUTS.keepAliveMs;

  const dir = mkdtempSync(join(tmpdir(), 'wayloom-upload-bench-'));
  const pageDir = join(dir, 'page');
  await build({
    configFile: false,
    root: new URL('./upload-page/', import.meta.url).pathname,
    logLevel: 'warn',
    build: { outDir: pageDir, emptyOutDir: true, target: 'es2022' },
  });
  // The page is served through the proxies, on a port of its own.
  const backend = await createApp({
    port: 0,
    host: '127.0.0.1',
    databasePath: join(dir, 'bench.sqlite'),
    seed: true,
    quiet: true,
    staticDir: pageDir,
    allowedOrigins: ['http://127.0.0.1:*', 'https://127.0.0.1:*'],
    allowUncheckedSignIns: true,
  });
  const origin = await backend.listen();
  // The page's time, as the proxies see it.
  let pageNow = 0;
  const clock = (): number => pageNow;
  const http = await countingProxy(Number(new URL(origin).port), clock);
  const credentials = tls ? makeCertificate(dir) : null;
  const end = credentials ? await tlsEnd(http.port, credentials) : null;
  const wire = end ? await countingProxy(end.port, clock) : http;
  const proxies = end ? [wire, http] : [http];
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  try {
    const { tripId, uploadKey } = await startTrip(origin);
    const context = await browser.newContext({ ignoreHTTPSErrors: tls });
    const page = await context.newPage();
    page.on('console', (line) => {
      if (line.type() === 'error' || line.text().includes('refused') || line.text().includes('failed')) console.log(`PAGE -- ${line.text()}`);
    });
    await page.clock.install();
    await page.goto(`${tls ? 'https' : 'http'}://127.0.0.1:${wire.port}/`);
    await page.waitForFunction(() => 'bench' in window);
    // From here on the page's time moves only when the benchmark moves it.
    pageNow = Date.now() + 1000;
    await page.clock.pauseAt(pageNow);
    await page.waitForTimeout(300);
    for (const proxy of proxies) proxy.reset();
    if (end) Object.assign(end.handshakes, { full: 0, resumed: 0 });

    const args = { phoneNumber: '9876543210', startOdo: '', appVersion: '1.0.3--1', driver_id: DemoId.driver, vendor_id: DemoId.vendor, trip_id: tripId, upload_key: uploadKey };
    if ((await page.evaluate((a) => window.bench.handle('startService', a), args)) !== true) throw new Error('startService refused');
    const step = async (ms: number): Promise<void> => {
      // A connection idle for longer than the backend keeps one is gone, as it would be in real time.
      wire.closeIdle(pageNow, keepAliveMs);
      pageNow += ms;
      await page.clock.runFor(ms);
      // An upload takes milliseconds in real time: let any that is due finish before the next fix.
      await settled(proxies, http.counts);
    };
    for (const fix of drive(seconds)) {
      await page.evaluate((p) => window.bench.fix(p), fix);
      await step(1000);
    }
    // The end of a trip: sync what is left, then stop.
    await page.evaluate(() => window.bench.handle('syncOfflineRequest'));
    await page.evaluate(() => window.bench.handle('stopService'));
    await step(1000);
    await until(() => http.counts.answers >= http.counts.requests);
    const left = await page.evaluate(() => window.bench.handle('get_offline_records_count'));

    const read = await fetch(`${origin}/api/v1/trackingRecords?trip_id=${tripId}&limit=1000`, { headers: { 'upload-key': uploadKey } });
    const stored = ((await read.json()) as { data: StoredPositionsPage }).data.records.length;
    const { up, down, requests } = http.counts;
    console.log(`Upload bytes: ${seconds} fixes (one a second, ${minutes} min), default interval and batch, real Chromium -> ${tls ? 'TCP proxy -> TLS end -> ' : ''}TCP proxy -> dev backend`);
    console.log(`stored at the backend: ${stored} of ${seconds}; still queued: ${String(left)}`);
    console.log(`requests: ${requests} (${(seconds / Math.max(1, requests)).toFixed(1)} positions each) on ${wire.connections} connection(s); idle connections end after ${keepAliveMs / 1000} s (the backend's keep-alive)`);
    console.log(`HTTP bytes up: ${up} (${(up / Math.max(1, requests)).toFixed(0)} per request), down: ${down} (${(down / Math.max(1, requests)).toFixed(0)} per answer)`);
    console.log(
      `HTTP bytes per position: ${perPosition(up + down, seconds)} (up ${perPosition(up, seconds)} + down ${perPosition(down, seconds)}) = ${((up + down) / seconds / BASELINE_BYTES_PER_POSITION).toFixed(2)}x the ${BASELINE_BYTES_PER_POSITION} B/position baseline`,
    );
    if (end && credentials) {
      const tlsUp = wire.counts.up;
      const tlsDown = wire.counts.down;
      console.log(`TLS handshakes: ${end.handshakes.full} full, ${end.handshakes.resumed} resumed (certificate made by ${credentials.maker})`);
      console.log(`TLS bytes per position (all of TLS, as a phone sends and receives them): ${perPosition(tlsUp + tlsDown, seconds)} (up ${perPosition(tlsUp, seconds)} + down ${perPosition(tlsDown, seconds)}; TLS itself ${perPosition(tlsUp + tlsDown - up - down, seconds)})`);
    }
    if (stored !== seconds) process.exitCode = 1;
  } finally {
    await browser.close();
    for (const proxy of proxies) proxy.server.close();
    end?.server.close();
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('BENCH ERROR --', error);
  process.exitCode = 1;
});
