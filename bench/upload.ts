/**
 * Bytes on the wire per position, side by side in one run: a 10-minute trip at one fix a second,
 * the same fixes for every leg, recorded and uploaded at the default interval and batch size
 *  - by the browser tracking service in real Chromium (this checkout's, and the baseline's, both
 *    built with Vite for the run), the page's clock Playwright's, moved one second at a time;
 *  - by the Android tracking engine and its HttpUploader on the JVM (bench/upload-android, the
 *    core compiled from this checkout and from the baseline), on a clock of its own moved the same way;
 * each to the dev backend over HTTPS: client -> counting proxy -> a TLS end on loopback (a
 * certificate made for the run, see bench/tls-cert.ts) -> counting proxy -> the dev backend. The
 * outer proxy counts what a phone sends and receives (TLS records, the trip's full handshake
 * included: every leg is a fresh client), the inner one the HTTP inside. A connection idle for
 * longer than the backend's keep-alive on the leg's clock is closed, as it would be in real time.
 *
 * The baseline is the uploaders of an older revision (`--baseline-rev`, default the release
 * before the columns in bytes), taken from git with this checkout's packages.
 *
 *   npm run bench:upload -- [--minutes 10] [--baseline-rev <git rev>] [--only browser|android]
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { createServer as createTlsServer, type Server as TlsServer, type TLSSocket } from 'node:tls';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { chromium, type Browser } from '@playwright/test';
import { io } from 'socket.io-client';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/find-chromium.mjs';
import { createApp } from '../server/app';
import { DEFAULT_TIMEOUTS } from '../server/config';
import { DemoId } from '../src/shared/demo-accounts';
import type { StoredPositionsPage } from '../src/shared/tracking-upload';
import { SOCKET_PATH, TripEvent } from '../src/shared/trip-events';
import { makeCertificate } from './tls-cert';

/** The last revision whose uploaders sent JSON with the app's headers. */
const DEFAULT_BASELINE_REV = 'a476392';
const CORE = 'android/app/src/main/java/com/wayloom/driver/tracking/core';
const JVM_HELPERS = ['ManualScheduler', 'MemoryStorage'].map((name) => `android/jvm-tests/java/com/wayloom/driver/tracking/core/${name}.java`);

interface Counts {
  up: number;
  down: number;
  requests: number;
  answers: number;
}

interface CountingProxy {
  port: number;
  counts: Counts;
  /** Connections opened. */
  connections: number;
  /** The last upload answer as it came, for what a 204 would save. */
  lastAnswer: string;
  /** Closes the connections idle for longer than `idleMs` at the leg's time `now`. */
  closeIdle(now: number, idleMs: number): void;
  /** Closes every connection and starts counting from zero. */
  reset(): void;
  server: Server;
}

/** A TCP relay that counts what passes each way; `clock` is the leg's time. */
async function countingProxy(target: number, clock: () => number): Promise<CountingProxy> {
  const counts: Counts = { up: 0, down: 0, requests: 0, answers: 0 };
  const open = new Map<Socket, number>();
  const server = createServer((client) => {
    proxy.connections += 1;
    open.set(client, clock());
    let uploading = false;
    const upstream = createConnection({ host: '127.0.0.1', port: target });
    client.on('data', (chunk: Buffer) => {
      open.set(client, clock());
      counts.up += chunk.length;
      const posts = chunk.toString('latin1').split('POST /api/v1/trackingRecords ').length - 1;
      counts.requests += posts;
      if (posts > 0) uploading = true;
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      open.set(client, clock());
      counts.down += chunk.length;
      const text = chunk.toString('latin1');
      counts.answers += text.split('HTTP/1.1 ').length - 1;
      if (uploading && text.startsWith('HTTP/1.1 ')) proxy.lastAnswer = text;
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
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const proxy: CountingProxy = {
    port: (server.address() as AddressInfo).port,
    counts,
    connections: 0,
    lastAnswer: '',
    closeIdle(now, idleMs) {
      for (const [socket, last] of open) if (now - last > idleMs) socket.destroy();
    },
    reset() {
      for (const socket of open.keys()) socket.destroy();
      Object.assign(counts, { up: 0, down: 0, requests: 0, answers: 0 });
      proxy.connections = 0;
      proxy.lastAnswer = '';
    },
    server,
  };
  return proxy;
}

interface TlsEnd {
  port: number;
  handshakes: { full: number; resumed: number };
  server: TlsServer;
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
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { port: (server.address() as AddressInfo).port, handshakes, server };
}

/** Starts the driver's trip, or ends the trip `end` (each leg has a trip of its own). */
async function tripRequest(origin: string, end?: number): Promise<{ tripId: number; uploadKey: string }> {
  const socket = io(origin, { path: SOCKET_PATH, transports: ['websocket'], forceNew: true, auth: { deviceId: 'upload-bench' } });
  try {
    const answer = await new Promise<unknown>((done) => {
      if (end === undefined) {
        socket.once(TripEvent.startTripResponse, (args: unknown) => done(args));
        socket.emit(TripEvent.startTripRequest, { driver_id: DemoId.driver, vendor_id: DemoId.vendor });
      } else {
        socket.once(TripEvent.endTripResponse, (args: unknown) => done(args));
        socket.emit(TripEvent.endTripRequest, { trip_id: end, driver_id: DemoId.driver, vendor_id: DemoId.vendor });
      }
    });
    const result = (answer as [{ data: { result?: { trip_id: number; upload_key: string } } }])[0].data.result;
    return { tripId: result?.trip_id ?? 0, uploadKey: result?.upload_key ?? '' };
  } finally {
    socket.disconnect();
  }
}

/** A small deterministic generator, so every leg drives the same trip. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

interface BenchFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  speed: number;
  heading: number;
}

/** A vehicle in town: speed and heading drift, accuracy wanders, as a phone reports them. */
function* drive(seconds: number): Generator<BenchFix> {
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
    await new Promise((done) => setTimeout(done, 25));
    const now = JSON.stringify(proxies.map((p) => p.counts));
    if (now === last && http.answers >= http.requests) return;
    last = now;
  }
}

/** One leg's path to the backend, and its clock. */
interface Path {
  /** The port a client talks HTTPS to. */
  port: number;
  wire: CountingProxy;
  http: CountingProxy;
  end: TlsEnd;
  clock: { now: number };
  /** Moves the leg's clock: idle connections close first, as they would have in real time. */
  step(ms: number): void;
  /**
   * Forgets what came before the trip (a page's load): its connections close, the TLS end's
   * session tickets go, so that the trip's first upload pays a full handshake, and counts start at 0.
   */
  fresh(): void;
  close(): void;
}

async function path(backendPort: number, credentials: { key: string; cert: string }): Promise<Path> {
  const clock = { now: 0 };
  const http = await countingProxy(backendPort, () => clock.now);
  const end = await tlsEnd(http.port, credentials);
  const wire = await countingProxy(end.port, () => clock.now);
  return {
    port: wire.port,
    wire,
    http,
    end,
    clock,
    step(ms) {
      wire.closeIdle(clock.now, DEFAULT_TIMEOUTS.keepAliveMs);
      clock.now += ms;
    },
    fresh() {
      wire.reset();
      http.reset();
      end.server.setTicketKeys(randomBytes(48));
      Object.assign(end.handshakes, { full: 0, resumed: 0 });
    },
    close() {
      wire.server.close();
      end.server.close();
      http.server.close();
    },
  };
}

interface LegResult {
  name: string;
  stored: number;
  left: string;
  requests: number;
  connections: number;
  http: { up: number; down: number };
  tls: { up: number; down: number };
  handshakes: { full: number; resumed: number };
  lastAnswer: string;
}

type Trip = { tripId: number; uploadKey: string };

/** The browser tracking service of the page under `pageRoot` on this leg's path. */
async function browserLeg(browser: Browser, route: Path, pagePath: string, trip: Trip, fixes: BenchFix[]): Promise<string> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  try {
    const page = await context.newPage();
    page.on('console', (line) => {
      if (line.type() === 'error' || line.text().includes('refused') || line.text().includes('failed')) console.log(`PAGE -- ${line.text()}`);
    });
    await page.clock.install();
    await page.goto(`https://127.0.0.1:${route.port}${pagePath}`);
    await page.waitForFunction(() => 'bench' in window);
    // From here on the page's time moves only when the benchmark moves it; the page's own load is not counted.
    route.clock.now = Date.now() + 1000;
    await page.clock.pauseAt(route.clock.now);
    await page.waitForTimeout(300);
    const args = { phoneNumber: '9876543210', startOdo: '', appVersion: '1.0.3--1', driver_id: DemoId.driver, vendor_id: DemoId.vendor, trip_id: trip.tripId, upload_key: trip.uploadKey };
    route.fresh();
    if ((await page.evaluate((a) => window.bench.handle('startService', a), args)) !== true) throw new Error('startService refused');
    const step = async (ms: number): Promise<void> => {
      route.step(ms);
      await page.clock.runFor(ms);
      await settled([route.wire, route.http], route.http.counts);
    };
    for (const fix of fixes) {
      await page.evaluate((p) => window.bench.fix(p), fix);
      await step(1000);
    }
    await page.evaluate(() => window.bench.handle('syncOfflineRequest'));
    await page.evaluate(() => window.bench.handle('stopService'));
    await step(1000);
    const left = String(await page.evaluate(() => window.bench.handle('get_offline_records_count')));
    return left;
  } finally {
    await context.close();
  }
}

/** The Android engine and uploader compiled from `root`'s sources (with this checkout's harness), as a JVM leg. */
function compileAndroid(root: string, out: string): string {
  const jar = [process.env.ANDROID_JSON_JAR, '/usr/share/java/com.android.json.jar'].find((file) => file !== undefined && existsSync(file));
  if (jar === undefined) throw new Error('no org.json jar: install the Debian package libandroid-json-java, or set ANDROID_JSON_JAR');
  const sources = spawnSync('find', [join(root, CORE), '-name', '*.java'], { encoding: 'utf8' }).stdout.trim().split('\n');
  mkdirSync(out, { recursive: true });
  const javac = spawnSync(
    'javac',
    ['--release', '17', '-encoding', 'UTF-8', '-proc:none', '-Xlint:-options', '-nowarn', '-cp', jar, '-d', out, ...sources, ...JVM_HELPERS.map((file) => join(root, file)), resolve('bench/upload-android/UploadBench.java')],
    { encoding: 'utf8' },
  );
  if (javac.status !== 0) throw new Error(`javac failed for ${root}:\n${javac.stderr}`);
  return `${out}:${jar}`;
}

async function androidLeg(classpath: string, route: Path, trip: Trip, fixes: BenchFix[]): Promise<string> {
  const java = spawn('java', ['-cp', classpath, 'com.wayloom.driver.tracking.core.UploadBench', `https://127.0.0.1:${route.port}/api/v1/`, String(trip.tripId), trip.uploadKey, String(DemoId.driver), String(DemoId.vendor)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise((done) => java.once('exit', done));
  const lines = createInterface({ input: java.stdout })[Symbol.asyncIterator]();
  const ask = async (line: string): Promise<string> => {
    java.stdin.write(`${line}\n`);
    const answer = await lines.next();
    if (answer.done === true) throw new Error('the JVM leg ended early');
    return answer.value;
  };
  route.clock.now = 1_766_226_198_000;
  for (const fix of fixes) {
    route.step(1000);
    const at = await ask(`fix ${fix.latitude} ${fix.longitude} ${fix.accuracy} ${fix.speed} ${fix.heading}`);
    route.clock.now = Number(at.split(' ')[1]);
    await settled([route.wire, route.http], route.http.counts);
  }
  const left = await ask('end');
  await settled([route.wire, route.http], route.http.counts);
  await exited;
  return left.split(' ')[1] ?? left;
}

/** What a 204 with no body would take of an answer as it came: its status line, its headers but the body's, no body. */
function as204(answer: string): number {
  const [head = ''] = answer.split('\r\n\r\n', 1);
  const lines = head.split('\r\n').slice(1).filter((line) => !/^content-(type|length):/i.test(line));
  return ['HTTP/1.1 204 No Content', ...lines].join('\r\n').length + 4;
}

const per = (bytes: number, positions: number): string => (bytes / positions).toFixed(1);

function checkOut(rev: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'wayloom-upload-baseline-'));
  const archive = spawnSync('sh', ['-c', 'git archive "$0" | tar -x -C "$1"', rev, dir], { stdio: 'inherit' });
  if (archive.status !== 0) throw new Error(`git archive ${rev} failed`);
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'), 'dir');
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { minutes: { type: 'string' }, 'baseline-rev': { type: 'string' }, only: { type: 'string' } } });
  const minutes = Number(values.minutes ?? 10);
  if (!Number.isInteger(minutes) || minutes < 1) throw new Error('--minutes must be a positive integer');
  const only = values.only;
  if (only !== undefined && only !== 'browser' && only !== 'android') throw new Error('--only must be browser or android');
  const rev = values['baseline-rev'] ?? DEFAULT_BASELINE_REV;
  const seconds = minutes * 60;
  const fixes = [...drive(seconds)];

  const dir = mkdtempSync(join(tmpdir(), 'wayloom-upload-bench-'));
  const baseline = checkOut(rev);
  const pages = join(dir, 'pages');
  const legs: { name: string; platform: string; run: (route: Path, trip: Trip) => Promise<string> }[] = [];
  let browser: Browser | null = null;
  try {
    if (only !== 'android') {
      for (const [name, root] of [['now', '.'], ['base', baseline.dir]] as const) {
        await build({
          configFile: false,
          root: resolve(root, 'bench/upload-page'),
          base: './',
          logLevel: 'warn',
          build: { outDir: join(pages, name), emptyOutDir: true, target: 'es2022' },
        });
      }
    }
    // The backend serves static files only from a folder with an index.html.
    mkdirSync(pages, { recursive: true });
    writeFileSync(join(pages, 'index.html'), '<!doctype html><title>upload bench</title>');
    const classpaths = only === 'browser' ? null : { now: compileAndroid('.', join(dir, 'jvm-now')), base: compileAndroid(baseline.dir, join(dir, 'jvm-base')) };
    const backend = await createApp({
      port: 0,
      host: '127.0.0.1',
      databasePath: join(dir, 'bench.sqlite'),
      seed: true,
      quiet: true,
      staticDir: pages,
      allowedOrigins: ['https://127.0.0.1:*'],
      allowUncheckedSignIns: true,
    });
    const origin = await backend.listen();
    const credentials = makeCertificate(dir);
    if (only !== 'android') {
      const chromiumBrowser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
      browser = chromiumBrowser;
      legs.push(
        { name: 'browser (Chromium, WebTrackingService + fetch), this checkout', platform: 'browser', run: (route, trip) => browserLeg(chromiumBrowser, route, '/now/index.html', trip, fixes) },
        { name: `browser (Chromium, WebTrackingService + fetch), baseline ${rev}`, platform: 'browser', run: (route, trip) => browserLeg(chromiumBrowser, route, '/base/index.html', trip, fixes) },
      );
    }
    if (classpaths !== null) {
      legs.push(
        { name: 'android (JVM, TrackingEngine + HttpUploader), this checkout', platform: 'android', run: (route, trip) => androidLeg(classpaths.now, route, trip, fixes) },
        { name: `android (JVM, TrackingEngine + HttpUploader), baseline ${rev}`, platform: 'android', run: (route, trip) => androidLeg(classpaths.base, route, trip, fixes) },
      );
    }

    console.log(`Upload bytes: ${seconds} fixes (one a second, ${minutes} min) per leg, default interval and batch, client -> TCP proxy -> TLS end -> TCP proxy -> dev backend (certificate made by ${credentials.maker})`);
    const results: LegResult[] = [];
    for (const leg of legs) {
      const trip = await tripRequest(origin);
      const route = await path(Number(new URL(origin).port), credentials);
      try {
        const left = await leg.run(route, trip);
        const read = await fetch(`${origin}/api/v1/trackingRecords?trip_id=${trip.tripId}&limit=1000`, { headers: { 'upload-key': trip.uploadKey } });
        const stored = ((await read.json()) as { data: StoredPositionsPage }).data.records.length;
        await tripRequest(origin, trip.tripId);
        const result: LegResult = {
          name: leg.name,
          stored,
          left,
          requests: route.http.counts.requests,
          connections: route.wire.connections,
          http: { up: route.http.counts.up, down: route.http.counts.down },
          tls: { up: route.wire.counts.up, down: route.wire.counts.down },
          handshakes: { ...route.end.handshakes },
          lastAnswer: route.http.lastAnswer,
        };
        results.push(result);
        const { http, tls, requests } = result;
        const saved = result.lastAnswer === '' ? 0 : result.lastAnswer.length - as204(result.lastAnswer);
        console.log(`\n${leg.name}`);
        console.log(`  stored at the backend: ${stored} of ${seconds}; still queued: ${left}; ${requests} requests (${(seconds / Math.max(1, requests)).toFixed(1)} positions each) on ${result.connections} connection(s), TLS handshakes ${result.handshakes.full} full, ${result.handshakes.resumed} resumed`);
        console.log(`  HTTP per request: up ${(http.up / Math.max(1, requests)).toFixed(0)} B, down ${(http.down / Math.max(1, requests)).toFixed(0)} B (a 204 would save ${saved} B of the last answer's ${result.lastAnswer.length})`);
        console.log(`  HTTP B/position: ${per(http.up + http.down, seconds)} (up ${per(http.up, seconds)} + down ${per(http.down, seconds)})`);
        console.log(`  TLS B/position: ${per(tls.up + tls.down, seconds)} (up ${per(tls.up, seconds)} + down ${per(tls.down, seconds)}; TLS itself ${per(tls.up + tls.down - http.up - http.down, seconds)})`);
        if (stored !== seconds) process.exitCode = 1;
      } finally {
        route.close();
      }
    }
    console.log('');
    for (const platform of ['browser', 'android']) {
      const [now, base] = results.filter((r) => r.name.startsWith(platform));
      if (now === undefined || base === undefined) continue;
      const tlsNow = (now.tls.up + now.tls.down) / seconds;
      const tlsBase = (base.tls.up + base.tls.down) / seconds;
      console.log(`${platform}: ${tlsNow.toFixed(1)} B/position over TLS, ${(tlsNow / tlsBase).toFixed(2)}x the baseline's ${tlsBase.toFixed(1)} (HTTP ${((now.http.up + now.http.down) / (base.http.up + base.http.down)).toFixed(2)}x)`);
    }
    await backend.close();
  } finally {
    await browser?.close();
    baseline.remove();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('BENCH ERROR --', error);
  process.exitCode = 1;
});
