/**
 * Bytes on the wire per position: the browser tracking service (as the app builds it, at its
 * default upload interval and batch size) records a 10-minute trip at one fix a second in real
 * Chromium and uploads it to the dev backend through a TCP proxy that counts every byte both
 * ways (request and response headers included, as Chromium sends them). The page's clock is
 * Playwright's, moved one second at a time, so the trip takes seconds instead of minutes.
 *
 *   npm run bench:upload -- [--minutes 10]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { io } from 'socket.io-client';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/find-chromium.mjs';
import { createApp } from '../server/app';
import { DemoId } from '../src/shared/demo-accounts';
import type { StoredPositionsPage } from '../src/shared/tracking-upload';
import { SOCKET_PATH, TripEvent } from '../src/shared/trip-events';

/** One HTTP request per position, as common open-source trackers send them. */
const BASELINE_BYTES_PER_POSITION = 290;

interface Counts {
  up: number;
  down: number;
  requests: number;
  answers: number;
}

/** A TCP relay in front of the backend that counts what passes each way. */
async function countingProxy(target: number): Promise<{ port: number; counts: Counts; reset(): void; server: Server }> {
  const counts: Counts = { up: 0, down: 0, requests: 0, answers: 0 };
  const server = createServer((client) => {
    const upstream = createConnection({ host: '127.0.0.1', port: target });
    client.on('data', (chunk: Buffer) => {
      counts.up += chunk.length;
      counts.requests += chunk.toString('latin1').split('POST /api/v1/trackingRecords ').length - 1;
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      counts.down += chunk.length;
      counts.answers += chunk.toString('latin1').split('HTTP/1.1 ').length - 1;
      client.write(chunk);
    });
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    counts,
    reset() {
      Object.assign(counts, { up: 0, down: 0, requests: 0, answers: 0 });
    },
    server,
  };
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

/** Waits until nothing has moved through the proxy for a while and every request has its answer. */
async function settled(counts: Counts): Promise<void> {
  let last = '';
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 25));
    const now = JSON.stringify(counts);
    if (now === last && counts.answers >= counts.requests) return;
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

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { minutes: { type: 'string' } } });
  const minutes = Number(values.minutes ?? 10);
  if (!Number.isInteger(minutes) || minutes < 1) throw new Error('--minutes must be a positive integer');
  const seconds = minutes * 60;

  const dir = mkdtempSync(join(tmpdir(), 'wayloom-upload-bench-'));
  const pageDir = join(dir, 'page');
  await build({
    configFile: false,
    root: new URL('./upload-page/', import.meta.url).pathname,
    logLevel: 'warn',
    build: { outDir: pageDir, emptyOutDir: true, target: 'es2022' },
  });
  // The page is served through the proxy, on a port of its own.
  const backend = await createApp({
    port: 0,
    host: '127.0.0.1',
    databasePath: join(dir, 'bench.sqlite'),
    seed: true,
    quiet: true,
    staticDir: pageDir,
    allowedOrigins: ['http://127.0.0.1:*'],
    allowUncheckedSignIns: true,
  });
  const origin = await backend.listen();
  const proxy = await countingProxy(Number(new URL(origin).port));
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  try {
    const { tripId, uploadKey } = await startTrip(origin);
    const page = await browser.newPage();
    page.on('console', (line) => {
      if (line.type() === 'error' || line.text().includes('refused') || line.text().includes('failed')) console.log(`PAGE -- ${line.text()}`);
    });
    await page.clock.install();
    await page.goto(`http://127.0.0.1:${proxy.port}/`);
    await page.waitForFunction(() => 'bench' in window);
    // From here on the page's time moves only when the benchmark moves it.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.waitForTimeout(300);
    proxy.reset();

    const args = { phoneNumber: '9876543210', startOdo: '', appVersion: '1.0.3--1', driver_id: DemoId.driver, vendor_id: DemoId.vendor, trip_id: tripId, upload_key: uploadKey };
    if ((await page.evaluate((a) => window.bench.handle('startService', a), args)) !== true) throw new Error('startService refused');
    for (const fix of drive(seconds)) {
      await page.evaluate((p) => window.bench.fix(p), fix);
      await page.clock.runFor(1000);
      // An upload takes milliseconds in real time: let any that is due finish before the next fix.
      await settled(proxy.counts);
    }
    // The end of a trip: sync what is left, then stop.
    await page.evaluate(() => window.bench.handle('syncOfflineRequest'));
    await page.evaluate(() => window.bench.handle('stopService'));
    await page.clock.runFor(1000);
    await until(() => proxy.counts.answers >= proxy.counts.requests);
    const left = await page.evaluate(() => window.bench.handle('get_offline_records_count'));

    const read = await fetch(`${origin}/api/v1/trackingRecords?trip_id=${tripId}&limit=1000`, { headers: { 'upload-key': uploadKey } });
    const stored = ((await read.json()) as { data: StoredPositionsPage }).data.records.length;
    const { up, down, requests } = proxy.counts;
    const total = up + down;
    const perPosition = total / seconds;
    console.log(`Upload bytes: ${seconds} fixes (one a second, ${minutes} min), default interval and batch, real Chromium -> TCP proxy -> dev backend`);
    console.log(`stored at the backend: ${stored} of ${seconds}; still queued: ${String(left)}`);
    console.log(`requests: ${requests} (${(seconds / Math.max(1, requests)).toFixed(1)} positions each)`);
    console.log(`bytes up: ${up} (${(up / Math.max(1, requests)).toFixed(0)} per request), down: ${down} (${(down / Math.max(1, requests)).toFixed(0)} per answer)`);
    console.log(
      `bytes per position: ${perPosition.toFixed(1)} (up ${(up / seconds).toFixed(1)} + down ${(down / seconds).toFixed(1)}) = ${(perPosition / BASELINE_BYTES_PER_POSITION).toFixed(2)}x the ${BASELINE_BYTES_PER_POSITION} B/position baseline`,
    );
    if (stored !== seconds) process.exitCode = 1;
  } finally {
    await browser.close();
    proxy.server.close();
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('BENCH ERROR --', error);
  process.exitCode = 1;
});
