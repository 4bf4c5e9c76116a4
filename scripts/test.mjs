// npm test: typecheck, lint, the import-circle check, every Vitest project, the Android checks and the Playwright journeys, in Chromium.
import './require-node.mjs';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { aptInstall, ensureDependencies, run } from './deps.mjs';
import { findChromium } from './find-chromium.mjs';
import { startServices } from './services.mjs';

ensureDependencies();

let chromium = findChromium();
if (!chromium) {
  if (aptInstall(['chromium'], 'No Chromium found')) chromium = findChromium();
  if (!chromium) {
    console.error(
      'No Chromium found. Install one (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.',
    );
    process.exit(1);
  }
}
console.log(`Chromium: ${chromium}`);
const env = { CHROMIUM_PATH: chromium };

/**
 * ANDROID_KIT, else `shared/android-kit` beside this checkout, else beside the checkout this one
 * was cloned from (a throw-away clone in /tmp still finds the kit of the working copy).
 */
function findAndroidKit(repo) {
  const isKit = (dir) => existsSync(join(dir, 'check-compile')) && existsSync(join(dir, 'run-jvm-tests'));
  if (process.env.ANDROID_KIT) return isKit(resolve(repo, process.env.ANDROID_KIT)) ? resolve(repo, process.env.ANDROID_KIT) : undefined;
  const candidates = [resolve(repo, '../shared/android-kit')];
  const origin = spawnSync('git', ['-C', repo, 'remote', 'get-url', 'origin'], { encoding: 'utf8' });
  const url = origin.status === 0 ? origin.stdout.trim() : '';
  if (url.startsWith('/')) candidates.push(resolve(url, '../shared/android-kit'));
  if (url.startsWith('file://')) candidates.push(resolve(fileURLToPath(url), '../shared/android-kit'));
  return candidates.find(isKit);
}

const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';

/**
 * The R class is generated with Debian's aapt2 (package aapt) against its framework-res.apk: a
 * fresh machine has neither. Without them the compile check stops and says which are missing.
 */
function ensureResourceTools() {
  const hasAapt2 = spawnSync('sh', ['-c', 'command -v aapt2'], { stdio: 'ignore' }).status === 0;
  const missing = [...(hasAapt2 ? [] : ['aapt']), ...(existsSync(FRAMEWORK_RES) || process.env.ANDROID_FRAMEWORK_RES ? [] : ['android-framework-res'])];
  if (missing.length > 0) aptInstall(missing, 'The Android compile check needs aapt2 and framework-res.apk');
}

/**
 * The Android checks need the kit next to the repository (or where ANDROID_KIT says): it compiles
 * the app's Java against Android API stubs and runs the tracking core's JUnit tests on the JVM.
 */
function androidSteps() {
  const repo = fileURLToPath(new URL('..', import.meta.url));
  const kit = findAndroidKit(repo);
  if (!kit) {
    console.log('Android checks skipped: no Android kit next to this checkout or its origin (set ANDROID_KIT to its folder).');
    return [];
  }
  console.log(`Android kit: ${kit}`);
  ensureResourceTools();
  const main = 'android/app/src/main';
  return [
    [
      'android compile (API 29 and 33, with the R class of the app\'s resources)',
      join(kit, 'check-compile'),
      ['--api', 'both', '--r-from', `${main}/res`, '--manifest', `${main}/AndroidManifest.xml`, `${main}/java`],
    ],
    [
      'android JVM tests (tracking core, against the dev backend)',
      join(kit, 'run-jvm-tests'),
      ['--runner', 'junit4', '--src', `${main}/java/com/wayloom/driver/tracking/core`, '--test', 'android/jvm-tests/java'],
    ],
  ];
}

// The server's tests run on SQLite and once more on PostgreSQL (with Redis for the two-process
// suite): both are started here on free ports in a folder of their own, and stopped by PID at
// the end, also on a failure or Ctrl+C.
let services = null;
const failed = [];
console.log('\n== PostgreSQL and Redis for the server tests');
try {
  services = await startServices({ fast: true, log: (line) => console.log(line) });
  console.log(`PostgreSQL ${services.databaseUrl}, Redis ${services.redisUrl} (PIDs ${services.pids.join(', ')}, in ${services.dir})`);
  env.WAYLOOM_TEST_DATABASE_URL = services.databaseUrl;
  env.WAYLOOM_TEST_REDIS_URL = services.redisUrl;
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  failed.push('PostgreSQL and Redis');
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    services?.stop();
    process.exit(130);
  });
}

const steps = [
  ['typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['typecheck (node)', 'npx', ['tsc', '-p', 'tsconfig.node.json', '--noEmit']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['import circles', process.execPath, ['scripts/import-circles.mjs', '--check']],
  ['unit and component tests', 'npx', ['vitest', 'run']],
  ...androidSteps(),
  ['journeys', 'npx', ['playwright', 'test']],
];
for (const [name, command, args] of steps) {
  console.log(`\n== ${name}`);
  if (run(command, args, env) !== 0) failed.push(name);
  if (name === 'unit and component tests') {
    services?.stop();
    services = null;
  }
}
if (failed.length > 0) {
  console.error(`\nFAILED: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
