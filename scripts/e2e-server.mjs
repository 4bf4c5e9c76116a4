// The journeys' backend: a fresh build pointed at the test Auth emulator, served by
// the dev backend on its own port and database, with the test knobs switched on.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { run } from './deps.mjs';
import { e2ePorts } from './e2e-ports.mjs';

const { backend: E2E_PORT, emulatorOrigin: E2E_EMULATOR } = e2ePorts();

const code = run('npx', ['vite', 'build', '--outDir', 'dist-e2e', '--emptyOutDir', '--logLevel', 'warn'], {
  VITE_FIREBASE_AUTH_EMULATOR: E2E_EMULATOR,
  VITE_REACHABILITY_URL: `http://127.0.0.1:${E2E_PORT}/local/ping`,
  // Uploads only when a batch fills, a sync is asked for or a trip ends: the journeys decide when.
  VITE_TRACKING_UPLOAD_INTERVAL_MS: '3600000',
});
if (code !== 0) process.exit(code);

const dir = mkdtempSync(join(tmpdir(), 'wayloom-e2e-'));
// A node process of ours (not npx's child), so that stopping it stops the backend.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: String(E2E_PORT),
    HOST: '127.0.0.1',
    DATABASE_PATH: join(dir, 'e2e.sqlite'),
    STATIC_DIR: 'dist-e2e',
    AUTH_EMULATOR: E2E_EMULATOR,
    WAYLOOM_TEST_HOOKS: '1',
    // The journeys read what the app uploaded without holding its trip's key.
    WAYLOOM_OPEN_POSITION_READS: '1',
  },
});
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// The journeys' database goes with the backend: nothing is left in the temp folder.
server.on('exit', (status) => {
  rmSync(dir, { recursive: true, force: true });
  process.exit(status ?? 0);
});
