/**
 * A long trip offline: the browser tracking service (its IndexedDB store, as the app builds it)
 * records an H-hour trip at one fix a second with the network off, in Chromium with an on-disk
 * profile (as a phone's web view keeps its data). Each fix is given as soon as the service has
 * stored and counted the one before, on the page's own clock, so 8 hours take minutes. Prints the
 * mean and median ms from a fix to its count for each hour; the last line is the last hour over
 * the first (of the means, and of the medians, which a busy machine moves less).
 *
 *   npm run bench:offline -- [--hours 8]
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/find-chromium.mjs';

const FIXES_PER_HOUR = 3600;
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

/** Serves the built page; the page never reaches further (it is offline). */
async function serve(dir: string): Promise<{ origin: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = normalize(new URL(req.url ?? '/', 'http://x').pathname).replace(/^(\.\.[/\\])+/, '');
    try {
      const body = readFileSync(join(dir, path === '/' ? 'index.html' : path));
      res.writeHead(200, { 'content-type': TYPES[extname(path) || '.html'] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { hours: { type: 'string' } } });
  const hours = Number(values.hours ?? 8);
  if (!Number.isInteger(hours) || hours < 1) throw new Error('--hours must be a positive integer');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)');

  const dir = mkdtempSync(join(tmpdir(), 'wayloom-offline-bench-'));
  const { origin, server } = await (async () => {
    const pageDir = join(dir, 'page');
    await build({
      configFile: false,
      root: new URL('./offline-page/', import.meta.url).pathname,
      logLevel: 'warn',
      build: { outDir: pageDir, emptyOutDir: true, target: 'es2022' },
    });
    return serve(pageDir);
  })();
  const context = await chromium.launchPersistentContext(join(dir, 'profile'), { executablePath, args: chromiumArgs() });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('console', (line) => {
      if (line.type() === 'error') console.log(`PAGE -- ${line.text()}`);
    });
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => 'offlineBench' in window);
    await context.setOffline(true);
    const args = { phoneNumber: '9876543210', startOdo: '', appVersion: '1.0.3--1', driver_id: 1, vendor_id: 1, trip_id: 1, upload_key: 'offline-bench-key' };
    if ((await page.evaluate((a) => window.offlineBench.start(a), args)) !== true) throw new Error('startService refused');

    console.log(`Offline trip: ${hours} h at one fix a second (${FIXES_PER_HOUR} a hour), network off, Chromium with an on-disk profile`);
    const means: number[] = [];
    const medians: number[] = [];
    const started = performance.now();
    for (let hour = 1; hour <= hours; hour += 1) {
      const { meanMs, medianMs, pending } = await page.evaluate((n) => window.offlineBench.fixes(n), FIXES_PER_HOUR);
      if (pending !== hour * FIXES_PER_HOUR) throw new Error(`hour ${hour}: ${pending} records queued, ${hour * FIXES_PER_HOUR} expected`);
      means.push(meanMs);
      medians.push(medianMs);
      console.log(`hour ${hour}: ${meanMs.toFixed(2)} ms per fix (median ${medianMs.toFixed(2)}; ${pending} queued)`);
    }
    console.log(`(${((performance.now() - started) / 1000).toFixed(0)} s of real time)`);
    const ratio = (values: number[]): string => (values.at(-1)! / values[0]!).toFixed(2);
    console.log(`last hour / first hour: ${ratio(means)} (medians ${ratio(medians)}; target <= 1.2)`);
  } finally {
    await context.close();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('BENCH ERROR --', error);
  process.exitCode = 1;
});
