// npm run dev:cluster: PostgreSQL and Redis (Debian's packages) in .data/cluster on free ports,
// two dev backend processes on them, and a round-robin proxy in front at PORT (default 8080).
// Prints the addresses; Ctrl+C stops all of it (the servers by their PIDs) and removes the data.
// The backends take the other settings of `npm run dev:server` from the environment.
import './require-node.mjs';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { ensureDependencies } from './deps.mjs';

ensureDependencies();
const { freePort, startServices } = await import('./services.mjs');
const { startProxy } = await import('./round-robin-proxy.mjs');

const PROCESSES = Number(process.env.CLUSTER_PROCESSES || 2);
const port = process.env.PORT ? Number(process.env.PORT) : 8080;
const host = process.env.HOST || '127.0.0.1';

const children = [];
let services = null;
let proxy = null;
let stopping = false;

async function stop(code) {
  if (stopping) return;
  stopping = true;
  await proxy?.close();
  await Promise.all(
    children.map(
      (child) =>
        new Promise((done) => {
          if (child.exitCode !== null) return done();
          child.once('exit', done);
          child.kill('SIGTERM');
        }),
    ),
  );
  services?.stop();
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

function startBackend(index, backendPort) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    // The proxy on this machine is the one trusted to name the caller (X-Forwarded-For).
    env: { TRUSTED_PROXIES: '127.0.0.1', ...process.env, PORT: String(backendPort), HOST: '127.0.0.1', DATABASE_URL: services.databaseUrl, REDIS_URL: services.redisUrl },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  child.once('exit', (code) => {
    if (!stopping) {
      console.error(`backend ${index + 1} exited (${code}): stopping the cluster`);
      void stop(1);
    }
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const origin = /^Wayloom dev backend on (\S+)/.exec(line)?.[1];
      if (origin) resolve(origin);
      console.log(`[${index + 1}] ${line}`);
    });
    child.once('exit', () => reject(new Error(`backend ${index + 1} did not start`)));
  });
}

try {
  services = await startServices({ parent: '.data/cluster' });
  console.log(`PostgreSQL: ${services.databaseUrl}`);
  console.log(`Redis:      ${services.redisUrl}`);
  const ports = await Promise.all(Array.from({ length: PROCESSES }, () => freePort()));
  const origins = await Promise.all(ports.map((backendPort, i) => startBackend(i, backendPort)));
  proxy = await startProxy(origins, { port, host });
  origins.forEach((origin, i) => console.log(`Backend ${i + 1}:  ${origin} (PID ${children[i].pid})`));
  console.log(`\nWayloom dev cluster on ${proxy.origin} (round robin over ${origins.length} processes). Ctrl+C stops it.`);
} catch (error) {
  console.error(`CLUSTER ERROR -- ${error instanceof Error ? error.message : String(error)}`);
  await stop(1);
}
