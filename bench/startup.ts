// Start-up benchmark: the time to the app's own splash page (its logo image painted, by the
// Element Timing API, after the app's code has been fetched and has run) against a static copy
// of that same view (its DOM, shadow roots and styles as the app left them, without scripts),
// each loaded RUNS times (default 7), alternating, in Chromium with 4x CPU throttling at a phone
// size, from the dev backend as it serves a build (compressed copies included). Then the initial
// JS: every script the browser fetched before the splash page showed, by its own resource list,
// gzip-9 sizes and the bytes on the wire.
//
//   npm run bench:startup            (SKIP_BUILD=1 uses dist as it is; RUNS=n)
//
// Exits 1 only when a load failed to show the splash page.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/find-chromium.mjs';
import { createApp } from '../server/app';

const RUNS = Number(process.env.RUNS ?? 7);
const DIST = 'dist';
/** The `elementtiming` name of the splash page's logo image (src/screens/SplashScreen.tsx). */
const SPLASH = 'splash-page';
const STATIC_COPY = '__splash.html';
const TARGET_RATIO = 1.2;
const TARGET_JS_KB = 150;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Installed before the page's own scripts: when the splash image is painted, and the scripts fetched by then. */
function recordSplash(name: string): void {
  const marks: { splash?: number; scripts?: { name: string; transfer: number }[] } = {};
  (window as unknown as { __startup: typeof marks }).__startup = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number })[]) {
      if (entry.identifier !== name || marks.splash !== undefined) continue;
      const splash = entry.renderTime || entry.startTime;
      marks.splash = splash;
      // Observers hear of a paint some time after it: what counts is what was asked for before it.
      marks.scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((resource) => new URL(resource.name).pathname.endsWith('.js') && resource.startTime < splash)
        .map((resource) => ({ name: new URL(resource.name).pathname, transfer: resource.transferSize }));
    }
  }).observe({ type: 'element', buffered: true });
}

/**
 * Run in the app's page once its splash page shows: the same view as static HTML (a string, so
 * that the bundler's helpers never reach the page).
 */
const STATIC_COPY_SCRIPT = `(() => {
  const roots = [];
  const walk = (node) => {
    for (const element of Array.from(node.querySelectorAll('*'))) {
      if (element.shadowRoot === null) continue;
      roots.push(element.shadowRoot);
      walk(element.shadowRoot);
    }
  };
  walk(document);
  const text = (sheets) => sheets.map((sheet) => Array.from(sheet.cssRules, (rule) => rule.cssText).join('\\n')).join('\\n');
  for (const root of [...roots, document]) {
    if (root.adoptedStyleSheets.length === 0) continue;
    const style = document.createElement('style');
    style.textContent = text(root.adoptedStyleSheets);
    if (root === document) document.head.append(style);
    else root.prepend(style);
  }
  for (const element of Array.from(document.querySelectorAll('script, link[rel="modulepreload"]'))) element.remove();
  return '<!doctype html>\\n' + document.documentElement.getHTML({ shadowRoots: roots });
})()`;

interface Load {
  splash: number;
  fcp: number;
  scripts: { name: string; transfer: number }[];
}

async function load(browser: Browser, url: string, throttle: boolean): Promise<Load & { copy?: string }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    await page.addInitScript(recordSplash, SPLASH);
    if (throttle) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __startup: { splash?: number } }).__startup.splash !== undefined, undefined, { timeout: 30_000 });
    return await page.evaluate(() => {
      const marks = (window as unknown as { __startup: { splash: number; scripts: { name: string; transfer: number }[] } }).__startup;
      return { splash: marks.splash, scripts: marks.scripts, fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN };
    });
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (process.env.SKIP_BUILD !== '1' || !existsSync(join(DIST, 'index.html'))) {
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
    if (built.status !== 0) process.exit(built.status ?? 1);
  }
  const dir = mkdtempSync(join(tmpdir(), 'wayloom-bench-'));
  const served = join(dir, 'dist');
  cpSync(DIST, served, { recursive: true });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  let app = await createApp({ port: 0, host: '127.0.0.1', databasePath: join(dir, 'bench.sqlite'), seed: true, quiet: true, staticDir: served, allowUncheckedSignIns: true });
  try {
    // The static copy, taken from an unthrottled load and served beside the build (the backend registers files at its start).
    let origin = await app.listen();
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.addInitScript(recordSplash, SPLASH);
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => (window as unknown as { __startup: { splash?: number } }).__startup.splash !== undefined, undefined, { timeout: 30_000 });
    writeFileSync(join(served, STATIC_COPY), await page.evaluate<string>(STATIC_COPY_SCRIPT));
    await context.close();
    await app.close();
    app = await createApp({ port: 0, host: '127.0.0.1', databasePath: join(dir, 'bench.sqlite'), quiet: true, staticDir: served, allowUncheckedSignIns: true });
    origin = await app.listen();

    const appLoads: Load[] = [];
    const copyLoads: Load[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      appLoads.push(await load(browser, `${origin}/`, true));
      copyLoads.push(await load(browser, `${origin}/${STATIC_COPY}`, true));
    }

    const scripts = new Map<string, number>();
    for (const each of appLoads[0]?.scripts ?? []) scripts.set(each.name, Math.max(scripts.get(each.name) ?? 0, each.transfer));
    const gzipBytes = [...scripts.keys()].reduce((sum, name) => sum + gzipSync(readFileSync(join(served, name)), { level: 9 }).length, 0);
    const wire = [...scripts.values()].reduce((sum, bytes) => sum + bytes, 0);
    const ms = (n: number): string => n.toFixed(0);
    const list = (values: number[]): string => `[${values.map(ms).join(', ')}]`;
    const appSplash = appLoads.map((l) => l.splash);
    const copySplash = copyLoads.map((l) => l.splash);
    const ratio = median(appSplash) / median(copySplash);
    const jsKb = gzipBytes / 1000;
    console.log(`loads: ${RUNS} of each page, alternating, Chromium, 4x CPU throttling, 412x915; medians, then every load in ms`);
    console.log(`static copy of the splash page, its logo painted: ${ms(median(copySplash))} ms ${list(copySplash)} (FCP ${ms(median(copyLoads.map((l) => l.fcp)))} ms)`);
    console.log(`app's splash page, its logo painted: ${ms(median(appSplash))} ms ${list(appSplash)} (FCP, the launch screen: ${ms(median(appLoads.map((l) => l.fcp)))} ms)`);
    console.log(`initial JS (fetched before the splash page showed): ${scripts.size} file(s), ${jsKb.toFixed(1)} kB gzip, ${(wire / 1000).toFixed(1)} kB on the wire (1 kB = 1000 bytes)`);
    for (const [name] of [...scripts].sort((a, b) => b[1] - a[1])) console.log(`  ${name}  ${(gzipSync(readFileSync(join(served, name)), { level: 9 }).length / 1000).toFixed(1)} kB gzip`);
    console.log(`splash page app/static copy ${ratio.toFixed(2)}x (target <= ${TARGET_RATIO}); initial JS ${jsKb.toFixed(1)} kB gzip (target <= ${TARGET_JS_KB})`);
    if ([...appSplash, ...copySplash].some((value) => !Number.isFinite(value))) process.exitCode = 1;
  } finally {
    await browser.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('BENCH ERROR --', error);
  process.exitCode = 1;
});
