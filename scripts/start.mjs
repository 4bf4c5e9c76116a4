// npm start: install what is missing, build the app, start the Auth emulator and
// the dev backend serving the app on 127.0.0.1, and print the address.
import { spawn } from 'node:child_process';
import { ensureDependencies, run } from './deps.mjs';

ensureDependencies();
const { watchSmsCodes } = await import('./sms-codes.mjs');

const port = process.env.PORT ?? '8080';
const host = process.env.HOST ?? '127.0.0.1';
const projectId = process.env.FIREBASE_PROJECT_ID ?? 'demo-wayloom';
const emulatorOrigin = process.env.AUTH_EMULATOR ?? 'http://127.0.0.1:9099';

// The reachability probe defaults to the dev backend here: a dev machine may have no public internet.
const buildEnv = {
  VITE_FIREBASE_AUTH_EMULATOR: emulatorOrigin,
  VITE_FIREBASE_PROJECT_ID: projectId,
  VITE_REACHABILITY_URL: process.env.VITE_REACHABILITY_URL ?? `http://${host}:${port}/local/ping`,
};
console.log('Building the app...');
if (run('npx', ['vite', 'build', '--logLevel', 'warn'], buildEnv) !== 0) process.exit(1);

const children = [];
const stopAll = (code) => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
};
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

const emulator = spawn('npx', ['firebase', 'emulators:start', '--only', 'auth', '--project', projectId], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
children.push(emulator);
emulator.stdout.on('data', (chunk) => {
  const text = chunk.toString();
  if (/All emulators ready/.test(text)) console.log(`Auth emulator on ${emulatorOrigin}`);
  if (/Error:/.test(text)) process.stderr.write(text);
});
emulator.on('exit', (code) => {
  if (code) console.error(`The Auth emulator stopped (exit ${code}); sign-in will not work.`);
});

const server = spawn('npx', ['tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: port, HOST: host, AUTH_EMULATOR: emulatorOrigin, FIREBASE_PROJECT_ID: projectId },
});
children.push(server);
server.on('exit', (code) => stopAll(code ?? 0));

watchSmsCodes({ emulatorOrigin, projectId });
console.log(`Open http://${host}:${port}/ (a phone-sized window suits it). SMS codes appear here. Ctrl+C stops.`);
