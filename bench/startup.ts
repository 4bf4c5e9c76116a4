// Start-up benchmark: first contentful paint of the built app against a blank page served
// the same way, in Chromium with 4x CPU throttling at a phone size; when the splash logo is
// first painted (the launch screen's image and name, by the Element Timing API; without a
// launch screen, the app's splash page) and when the app's own splash page shows it; then the
// gzip sizes of the JS and CSS the first page loads.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/find-chromium.mjs';
import { createApp } from '../server/app';

const RUNS = Number(process.env.RUNS ?? 7);
const DIST = 'dist';
/** The `elementtiming` names of the launch screen's logo image and product name in index.html. */
const LOGO_PARTS = ['launch-logo', 'launch-name'];
/** Text on the app's own page settings (viewport, dark color scheme, background), nothing else. */
const BLANK_PAGE = `<!doctype html><html lang="en-US"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover, user-scalable=no" />
<meta name="color-scheme" content="dark" /><title>blank</title>
<style>html, body { margin: 0; height: 100%; background: #121212; }</style></head><body><p>Wayloom</p></body></html>`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The scripts and stylesheets the first page loads: linked, or named in its inline starter. */
function initialAssets(): { js: string[]; css: string[] } {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const refs = [...new Set([...html.matchAll(/["(]\/?(assets\/[^"')]+\.(?:js|css))["')]/g)].map((m) => m[1]!))];
  return { js: refs.filter((r) => r.endsWith('.js')), css: refs.filter((r) => r.endsWith('.css')) };
}

/** Gzip size in kB (1 kB = 1000 bytes). */
function gzipKb(files: string[]): number {
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length, 0) / 1000;
}

/**
 * Installed before the page's own scripts: records when each `elementtiming` part is painted
 * and when the app's splash page is first in a frame (the start of the frame that paints it).
 */
function recordPaints(): void {
  const marks: Record<string, number> = {};
  (window as unknown as { __startupMarks: Record<string, number> }).__startupMarks = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number })[]) {
      marks[entry.identifier] ??= entry.renderTime || entry.startTime;
    }
  }).observe({ type: 'element', buffered: true });
  const watch = new MutationObserver(() => {
    if (!document.querySelector('.wl-splash .app-logo')) return;
    watch.disconnect();
    requestAnimationFrame((frameStart) => {
      marks.splashPage = frameStart;
    });
  });
  watch.observe(document, { childList: true, subtree: true });
}

interface Load {
  fcp: number;
  logo: number;
  splashPage: number;
}

async function main(): Promise<void> {
  if (process.env.SKIP_BUILD !== '1' || !existsSync(join(DIST, 'index.html'))) {
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
    if (built.status !== 0) process.exit(built.status ?? 1);
  }
  // The build and a blank page beside it, served alike from a folder of the run's own.
  const dir = mkdtempSync(join(tmpdir(), 'wayloom-bench-'));
  const served = join(dir, 'dist');
  cpSync(DIST, served, { recursive: true });
  writeFileSync(join(served, '__blank.html'), BLANK_PAGE);
  const app = await createApp({ port: 0, host: '127.0.0.1', databasePath: join(dir, 'bench.sqlite'), seed: true, quiet: true, staticDir: served, allowUncheckedSignIns: true });
  const origin = await app.listen();
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });

  const measure = async (path: string, ready: (page: Page) => Promise<void>): Promise<Load> => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.addInitScript(recordPaints);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${origin}${path}`);
    await ready(page);
    const timings = await page.evaluate((logoParts) => {
      const marks = (window as unknown as { __startupMarks: Record<string, number> }).__startupMarks;
      const parts = logoParts.map((name) => marks[name]);
      const launch = parts.every((part) => part !== undefined) ? Math.max(...(parts as number[])) : Infinity;
      const splashPage = marks.splashPage ?? NaN;
      return {
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        // A page without the launch screen shows the logo first on its splash page.
        logo: Math.min(launch, splashPage),
        splashPage,
      };
    }, LOGO_PARTS);
    await context.close();
    return timings;
  };

  const appLoads: Load[] = [];
  const blankLoads: Load[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    appLoads.push(
      await measure('/', async (page) => {
        await page.locator('.wl-splash .app-logo').first().waitFor({ timeout: 30_000 });
        await page.waitForFunction(() => 'splashPage' in (window as unknown as { __startupMarks: object }).__startupMarks);
      }),
    );
    blankLoads.push(await measure('/__blank.html', (page) => page.getByText('Wayloom', { exact: true }).waitFor()));
  }
  await browser.close();

  const { js, css } = initialAssets();
  const ms = (n: number): string => n.toFixed(0);
  const list = (values: number[]): string => `[${values.map(ms).join(', ')}]`;
  const blankFcp = blankLoads.map((l) => l.fcp);
  const appFcp = appLoads.map((l) => l.fcp);
  const logo = appLoads.map((l) => l.logo);
  const splash = appLoads.map((l) => l.splashPage);
  const ratio = median(appFcp) / median(blankFcp);
  const jsKb = gzipKb(js);
  console.log(`loads: ${RUNS} of each page, Chromium, 4x CPU throttling, 412x915; medians, then every load in ms`);
  console.log(`blank page FCP: ${ms(median(blankFcp))} ms ${list(blankFcp)}`);
  console.log(`app FCP: ${ms(median(appFcp))} ms ${list(appFcp)}`);
  console.log(`splash logo painted (image and name; the launch screen, else the splash page): ${ms(median(logo))} ms ${list(logo)}`);
  console.log(`app's splash page shown: ${ms(median(splash))} ms ${list(splash)}`);
  console.log(`initial JS: ${js.length} file(s), ${jsKb.toFixed(1)} kB gzip; CSS: ${css.length} file(s), ${gzipKb(css).toFixed(1)} kB gzip (1 kB = 1000 bytes)`);
  console.log(
    `FCP app/blank ${ratio.toFixed(2)} (target <= 1.15); logo ${(median(logo) / 1000).toFixed(2)} s (<= 0.45); ` +
      `initial JS ${jsKb.toFixed(1)} kB gzip (<= 150)`,
  );
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}

void main();
