// Start-up benchmark: first contentful paint of the built app's splash against a
// blank page served the same way, in Chromium with 4x CPU throttling at a phone
// size; then the gzip sizes of the JS and CSS the first page loads.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/find-chromium.mjs';
import { createApp } from '../server/app';

const RUNS = Number(process.env.RUNS ?? 7);
const DIST = 'dist';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function initialAssets(): { js: string[]; css: string[] } {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  return { js: refs.filter((r) => r.endsWith('.js')), css: refs.filter((r) => r.endsWith('.css')) };
}

function gzipKb(files: string[]): number {
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length, 0) / 1024;
}

async function main(): Promise<void> {
  if (process.env.SKIP_BUILD !== '1' || !existsSync(join(DIST, 'index.html'))) {
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
    if (built.status !== 0) process.exit(built.status ?? 1);
  }
  writeFileSync(join(DIST, '__blank.html'), '<!doctype html><html><head><title>blank</title></head><body><p>Wayloom</p></body></html>');

  const dbDir = mkdtempSync(join(tmpdir(), 'wayloom-bench-'));
  const app = await createApp({ port: 0, host: '127.0.0.1', databasePath: join(dbDir, 'bench.sqlite'), seed: true, quiet: true, staticDir: DIST });
  const origin = await app.listen();
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });

  const measure = async (path: string, readyText: string): Promise<{ fcp: number; ready: number }> => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${origin}${path}`);
    await page.getByText(readyText, { exact: true }).first().waitFor({ timeout: 30_000 });
    const timings = await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      return { fcp, ready: performance.now() };
    });
    await context.close();
    return timings;
  };

  const app_: number[] = [];
  const appReady: number[] = [];
  const blank: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const a = await measure('/', 'Wayloom');
    app_.push(a.fcp);
    appReady.push(a.ready);
    blank.push((await measure('/__blank.html', 'Wayloom')).fcp);
  }
  await browser.close();
  await app.close();

  const { js, css } = initialAssets();
  const fmt = (n: number): string => n.toFixed(1);
  console.log(`runs: ${RUNS} each, Chromium, 4x CPU throttling, 412x915`);
  console.log(`blank page FCP median: ${fmt(median(blank))} ms   [${blank.map(fmt).join(', ')}]`);
  console.log(`app splash FCP median: ${fmt(median(app_))} ms   [${app_.map(fmt).join(', ')}]`);
  console.log(`app splash logo shown (median): ${fmt(median(appReady))} ms`);
  console.log(`FCP ratio app/blank: ${(median(app_) / median(blank)).toFixed(2)}`);
  console.log(`initial JS: ${js.length} file(s), ${fmt(gzipKb(js))} kB gzip; CSS: ${css.length} file(s), ${fmt(gzipKb(css))} kB gzip`);
}

void main();
