// npm start: install what is missing, build the app, start the Auth emulator and the dev
// backend serving the app, and print the address once both answer. Settings: see
// start-settings.mjs (PORT, HOST, AUTH_EMULATOR_PORT).
import './require-node.mjs';
import { spawn } from 'node:child_process';
import { ensureDependencies, run } from './deps.mjs';

ensureDependencies();
const { watchSmsCodes } = await import('./sms-codes.mjs');
const { recordRunningBackend } = await import('./running-backends.mjs');
const { startSettings, takenPortMessage, waitForAnswer, writeStartEmulatorConfig } = await import(
  './start-settings.mjs'
);

let settings;
try {
  settings = startSettings();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
const { port, host, projectId, backendOrigin, emulatorOrigin, outDir } = settings;

const taken = await takenPortMessage(settings);
if (taken) {
  console.error(taken);
  process.exit(1);
}

// The reachability probe defaults to the dev backend here: a dev machine may have no public internet.
const buildEnv = {
  VITE_FIREBASE_AUTH_EMULATOR: emulatorOrigin,
  VITE_FIREBASE_PROJECT_ID: projectId,
  VITE_REACHABILITY_URL: process.env.VITE_REACHABILITY_URL ?? `${backendOrigin}/local/ping`,
};
console.log('Building the app...');
// Each copy builds into its own folder, so a build of another copy running at once is no conflict.
if (run('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'], buildEnv) !== 0) process.exit(1);

const children = [];
let stopping = false;
let stopWatching = () => undefined;
// Removes this copy's record of its backend (and no other copy's).
let forgetRunningBackend = () => undefined;
const stopAll = (code) => {
  if (stopping) return;
  stopping = true;
  stopWatching();
  forgetRunningBackend();
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
  // The children stop on their own; do not wait for them longer than this.
  setTimeout(() => process.exit(code), 5000).unref();
};
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

// Started as node processes of ours (not through npx), so that stopping them stops them whole.
const emulator = spawn(
  process.execPath,
  ['node_modules/firebase-tools/lib/bin/firebase.js', 'emulators:start', '--only', 'auth', '--project', projectId, '--config', writeStartEmulatorConfig(settings)],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);
children.push(emulator);
emulator.stdout.on('data', (chunk) => {
  const text = chunk.toString();
  if (/Error:/.test(text)) process.stderr.write(text);
});
emulator.on('exit', (code) => {
  if (stopping) return;
  console.error(`The Auth emulator stopped (exit ${code ?? 'by a signal'}); stopping.`);
  stopAll(code || 1);
});

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: String(port),
    HOST: host,
    STATIC_DIR: outDir,
    AUTH_EMULATOR: emulatorOrigin,
    FIREBASE_PROJECT_ID: projectId,
  },
});
children.push(server);
server.on('exit', (code) => {
  if (stopping) return;
  console.error(`The dev backend stopped (exit ${code ?? 'by a signal'}); stopping.`);
  stopAll(code || 1);
});

try {
  const isStopped = () => stopping;
  await Promise.all([waitForAnswer(`${backendOrigin}/local/version`, { isStopped }), waitForAnswer(`${emulatorOrigin}/`, { isStopped })]);
} catch (error) {
  if (!stopping) {
    console.error(`Not ready: ${error instanceof Error ? error.message : String(error)}`);
    stopAll(1);
  }
}
if (!stopping) {
  // `npm run publish-version` and `npm run seed` find this backend by its record when no PORT is given.
  forgetRunningBackend = recordRunningBackend({ origin: backendOrigin, port });
  stopWatching = watchSmsCodes({ emulatorOrigin, projectId });
  console.log(`Auth emulator on ${emulatorOrigin}`);
  console.log(`Open ${backendOrigin}/ (a phone-sized window suits it). SMS codes appear here. Ctrl+C stops.`);
}
