// Trip-start benchmark: from the tap on "Start Trip" to the browser tracking service's start
// ("startService", seen as its first watchPosition call), for trips after the first one of a
// page (the end of the last trip closed the socket). Real Chromium, the app built against a
// delaying TCP proxy in front of the dev backend: every byte waits half the round trip each
// way, and a new connection waits one round trip for its handshake.
//
//   npm run bench:trip-start
//   RTT_MS=100 TRIPS=5 BASELINE_REV=<git rev> DETAIL=1 npm run bench:trip-start
//
// DETAIL=1 prints each trip's moments after the tap: the socket opened, the start request sent,
// its answer read, the service started.
//
// BASELINE_REV (default: the app before the reconnect at the tap) is built from git the same
// way and measured in the same run; the last line is the ratio after/before.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/find-chromium.mjs';
import { createApp } from '../server/app';
import { DemoId, DemoPhone, DEMO_DRIVER_NAME } from '../src/shared/demo-accounts';

const RTT_MS = Number(process.env.RTT_MS ?? 100);
const TRIPS = Number(process.env.TRIPS ?? 5);
const BASELINE_REV = process.env.BASELINE_REV ?? 'eb72b46';
const PAUSE_MS = 2000;

/** A TCP proxy that delays each direction by half the round trip, and a new connection by one. */
async function startDelayingProxy(upstreamPort: () => number, rttMs: number): Promise<{ server: Server; port: number }> {
  const half = rttMs / 2;
  const pipe = (from: Socket, to: Socket, readyAt: () => number): void => {
    let last = 0;
    from.on('data', (chunk) => {
      // In order, never earlier than the connection could carry data.
      const at = Math.max(Date.now(), readyAt(), last) + half;
      last = at;
      setTimeout(() => to.write(chunk), at - Date.now());
    });
    from.on('end', () => setTimeout(() => to.end(), Math.max(0, last - Date.now()) + half));
    from.on('error', () => to.destroy());
  };
  const server = createServer((client) => {
    const opened = Date.now();
    const upstream = connect(upstreamPort(), '127.0.0.1');
    client.pause();
    upstream.on('connect', () => client.resume());
    pipe(client, upstream, () => opened + rttMs);
    pipe(upstream, client, () => 0);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the proxy has no port');
  return { server, port: address.port };
}

function build(root: string, outDir: string, origin: string): void {
  const built = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_API_BASE_URL: `${origin}/api/v1/`,
      VITE_SOCKET_ORIGIN: origin,
      VITE_REACHABILITY_URL: `${origin}/local/ping`,
      VITE_TRACKING_UPLOAD_INTERVAL_MS: '3600000',
    },
  });
  if (built.status !== 0) throw new Error(`the build in ${root} failed`);
}

/** The baseline's sources from git, with this checkout's packages. */
function checkOut(rev: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'wayloom-baseline-'));
  const archive = spawnSync('sh', ['-c', `git archive ${rev} | tar -x -C ${dir}`], { stdio: 'inherit' });
  if (archive.status !== 0) throw new Error(`git archive ${rev} failed`);
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/** Installed before the app: the time of each tap on the trip control and of each position watch. */
function recordMoments(): void {
  const moments = { taps: [] as number[], watches: [] as number[], opens: [] as number[], sends: [] as number[], answers: [] as number[] };
  const proto = WebSocket.prototype;
  const send = proto.send;
  proto.send = function (this: WebSocket, data: string | ArrayBufferLike | Blob | ArrayBufferView) {
    if (typeof data === 'string' && data.includes('"startTripRequest"')) moments.sends.push(performance.now());
    send.call(this, data);
  };
  const onmessage = Object.getOwnPropertyDescriptor(proto, 'onmessage');
  Object.defineProperty(proto, 'onmessage', {
    configurable: true,
    get(this: WebSocket) {
      return onmessage?.get?.call(this);
    },
    set(this: WebSocket, handler: ((event: MessageEvent) => void) | null) {
      moments.opens.push(performance.now());
      onmessage?.set?.call(this, (event: MessageEvent) => {
        if (typeof event.data === 'string' && event.data.includes('"startTripResponse"')) moments.answers.push(performance.now());
        handler?.call(this, event);
      });
    },
  });
  (window as unknown as { __tripMoments: typeof moments }).__tripMoments = moments;
  document.addEventListener(
    'click',
    (event) => {
      if (event.target instanceof Element && event.target.closest('[data-testid="trip-control"]')) moments.taps.push(performance.now());
    },
    true,
  );
  const geolocation = navigator.geolocation;
  const watch = geolocation.watchPosition.bind(geolocation);
  geolocation.watchPosition = (...args: Parameters<Geolocation['watchPosition']>) => {
    moments.watches.push(performance.now());
    return watch(...args);
  };
}

async function controlState(page: Page, state: string): Promise<void> {
  await page.waitForSelector(`[data-testid="trip-control"][data-state="${state}"][aria-busy="false"]`, { timeout: 30_000 });
}

/** Tap to "startService" of each trip after the first, in ms. */
async function measure(browser: Browser, origin: string): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, permissions: ['geolocation'], geolocation: { latitude: 12.97, longitude: 77.59 } });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.addInitScript(recordMoments);
  await page.goto(`${origin}/`);
  await page.evaluate(
    ({ phone, user }) => {
      localStorage.clear();
      localStorage.setItem('CapacitorStorage.phoneNumber', JSON.stringify(phone));
      localStorage.setItem('CapacitorStorage.userData', JSON.stringify(user));
    },
    { phone: DemoPhone.driver, user: JSON.stringify({ id: DemoId.driver, name: DEMO_DRIVER_NAME, number: Number(DemoPhone.driver) }) },
  );
  await page.reload();
  const control = page.getByTestId('trip-control');
  const times: number[] = [];
  try {
    await trips(page, control, times);
  } catch (error) {
    console.error(lines.slice(-30).join('\n'));
    throw error;
  }
  await context.close();
  return times;
}

async function trips(page: Page, control: ReturnType<Page['getByTestId']>, times: number[]): Promise<void> {
  for (let trip = 0; trip <= TRIPS; trip += 1) {
    await controlState(page, 'start');
    await control.click();
    await controlState(page, 'stop');
    const moments = await page.evaluate(() => (window as unknown as { __tripMoments: Record<'taps' | 'watches' | 'opens' | 'sends' | 'answers', number[]> }).__tripMoments);
    const tap = moments.taps.at(-1) ?? NaN;
    const after = (list: number[]): number => (list.find((at) => at > tap) ?? NaN) - tap;
    // The first trip of a page finds the socket that the start-up connected.
    if (trip > 0) {
      times.push(after(moments.watches));
      if (process.env.DETAIL === '1') {
        console.log(`  socket opened +${after(moments.opens).toFixed(0)} ms, request sent +${after(moments.sends).toFixed(0)}, answer +${after(moments.answers).toFixed(0)}, service +${after(moments.watches).toFixed(0)}`);
      }
    }
    await control.click();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function run(label: string, root: string, browser: Browser): Promise<number> {
  let upstreamPort = 0;
  const proxy = await startDelayingProxy(() => upstreamPort, RTT_MS);
  const origin = `http://127.0.0.1:${proxy.port}`;
  // The app names the proxy's origin, so it is built once the proxy has its port.
  const dist = mkdtempSync(join(tmpdir(), 'wayloom-bench-app-'));
  build(root, dist, origin);
  const app = await createApp({ port: 0, host: '127.0.0.1', databasePath: ':memory:', seed: true, quiet: true, staticDir: dist, publicOrigin: origin, allowedOrigins: [origin], allowUncheckedSignIns: true });
  upstreamPort = Number(new URL(await app.listen()).port);
  try {
    const times = await measure(browser, origin);
    const value = median(times);
    console.log(`${label}: tap to "startService" ${value.toFixed(0)} ms (median of ${times.length}: ${times.map((t) => t.toFixed(0)).join(', ')})`);
    return value;
  } finally {
    proxy.server.close();
    await app.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    const budget = PAUSE_MS + 1.5 * RTT_MS;
    console.log(`round trip ${RTT_MS} ms; budget 2 s + 1.5 round trips = ${budget} ms`);
    const baseline = checkOut(BASELINE_REV);
    const before = await run(`before (${BASELINE_REV})`, baseline, browser).finally(() => rmSync(baseline, { recursive: true, force: true }));
    const after = await run('after (this checkout)', resolve('.'), browser);
    const network = (ms: number): string => `${((ms - PAUSE_MS) / RTT_MS).toFixed(2)} round trips beyond the pause`;
    console.log(`before ${before.toFixed(0)} ms (${network(before)}); after ${after.toFixed(0)} ms (${network(after)}); budget ${budget} ms: ${after <= budget ? 'met' : 'NOT met'}`);
    console.log(`ratio after/before ${(after / before).toFixed(3)}`);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
