/**
 * Trip round trips over the socket in steady state: at each load (1, 50 and 500 clients by
 * default, each client its own driver and socket), the clients start and end their trips in a
 * closed loop (one request out at a time per socket, the next sent as soon as the answer is in)
 * against the dev backend (file database, as it runs) and against a bare Socket.IO echo of the
 * same events on the same path, in alternating rounds. Each server runs in a process of its own
 * and the clients in up to W other processes; a round connects its sockets, runs a warm-up
 * (not counted), then a timed window in which each round trip that began and ended is counted.
 * Prints each round, then per load the round trips per second, p50 and p99 of both targets
 * (all their timed rounds together) and the ratios.
 *
 *   npm run bench:socket -- [--clients 1,50,500] [--seconds 8] [--warmup 2] [--rounds 2] [--workers 4]
 *
 * Exits 1 when a request failed or a round counted nothing.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { parseArgs } from 'node:util';
import { SOCKET_PATH } from '../src/shared/trip-events';
import type { ClientJob, ClientMessage, Go } from './socket-client';
import type { ServerReady } from './socket-server';

const TSX = ['--import', 'tsx'];

interface Round {
  target: 'backend' | 'echo';
  roundTrips: number;
  failures: number;
  seconds: number;
  latenciesMs: number[];
}

function positiveInt(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} must be a positive integer`);
  return n;
}

function nextMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`a bench process stopped early (exit ${code})`));
    child.once('exit', onExit);
    child.once('message', (message) => {
      child.off('exit', onExit);
      resolve(message as T);
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function startServer(kind: 'backend' | 'echo', clients: number): Promise<{ child: ChildProcess; ready: ServerReady }> {
  // BENCH_CPU_PROFILE=<dir>: each server process writes a V8 CPU profile there.
  const profile = process.env.BENCH_CPU_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROFILE}`] : [];
  const child = fork(new URL('./socket-server.ts', import.meta.url), [kind, String(clients)], { execArgv: [...TSX, ...profile] });
  return { child, ready: await nextMessage<ServerReady>(child) };
}

/** One round: the clients connect, warm up, run the timed window, and disconnect. */
async function round(target: Round['target'], ready: ServerReady, clients: number, workers: number, warmupMs: number, timedMs: number): Promise<Round> {
  const children: ChildProcess[] = [];
  try {
    const per = Math.ceil(clients / workers);
    for (let w = 0; w * per < clients; w++) {
      const child = fork(new URL('./socket-client.ts', import.meta.url), [], { execArgv: TSX });
      children.push(child);
      const job: ClientJob = { origin: ready.origin, vendorId: ready.vendorId, driverIds: ready.driverIds.slice(w * per, (w + 1) * per), deviceTag: `bench-${w}` };
      const isReady = nextMessage<ClientMessage>(child);
      child.send({ type: 'job', job });
      await isReady;
    }
    const done = children.map((child) => nextMessage<ClientMessage>(child));
    const go: Go = { type: 'go', warmupMs, timedMs };
    for (const child of children) child.send(go);
    const result: Round = { target, roundTrips: 0, failures: 0, seconds: timedMs / 1000, latenciesMs: [] };
    for (const report of await Promise.all(done)) {
      if (report.type !== 'done') continue;
      result.roundTrips += report.roundTrips;
      result.failures += report.failures;
      for (const ms of report.latenciesMs) result.latenciesMs.push(ms);
    }
    return result;
  } finally {
    await Promise.all(children.map(stop));
  }
}

function percentile(sorted: number[], q: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

function figures(rounds: Round[]): { rate: number; p50: number; p99: number } {
  const sorted = rounds.flatMap((r) => r.latenciesMs).sort((a, b) => a - b);
  const seconds = rounds.reduce((sum, r) => sum + r.seconds, 0);
  return { rate: rounds.reduce((sum, r) => sum + r.roundTrips, 0) / seconds, p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99) };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { clients: { type: 'string' }, seconds: { type: 'string' }, warmup: { type: 'string' }, rounds: { type: 'string' }, workers: { type: 'string' } },
  });
  const loads = (values.clients ?? '1,50,500').split(',').map((each) => positiveInt(each.trim(), 1, 'clients'));
  const timedMs = positiveInt(values.seconds, 8, 'seconds') * 1000;
  const warmupMs = Number(values.warmup ?? 2) * 1000;
  if (!Number.isFinite(warmupMs) || warmupMs < 0) throw new Error('--warmup must be a number of seconds');
  const rounds = positiveInt(values.rounds, 2, 'rounds');
  const workers = positiveInt(values.workers, 4, 'workers');
  console.log(
    `Socket trip round trips (start or end, closed loop): ${loads.join(', ')} clients in up to ${workers} processes, websocket, path ${SOCKET_PATH}; ` +
      `each server in its own process; per load ${rounds} rounds per target, alternating, each ${warmupMs / 1000} s warm-up + ${timedMs / 1000} s timed`,
  );
  let failed = false;
  const summary: string[] = [];
  for (const clients of loads) {
    const servers = { backend: await startServer('backend', clients), echo: await startServer('echo', clients) };
    const done: Round[] = [];
    try {
      for (let r = 0; r < rounds; r++) {
        for (const target of ['backend', 'echo'] as const) {
          const result = await round(target, servers[target].ready, clients, Math.min(workers, clients), warmupMs, timedMs);
          done.push(result);
          const { rate, p50, p99 } = figures([result]);
          console.log(`  ${String(clients).padStart(4)} clients  ${target.padEnd(7)}  round ${r + 1}: ${rate.toFixed(0).padStart(6)} round trips/s  p50 ${p50.toFixed(2)} ms  p99 ${p99.toFixed(2)} ms  failures ${result.failures}`);
          if (result.failures > 0 || result.roundTrips === 0) failed = true;
        }
      }
    } finally {
      await Promise.all([stop(servers.backend.child), stop(servers.echo.child)]);
    }
    const backend = figures(done.filter((r) => r.target === 'backend'));
    const echo = figures(done.filter((r) => r.target === 'echo'));
    summary.push(
      `${String(clients).padStart(4)} clients: dev backend ${backend.rate.toFixed(0)}/s (p50 ${backend.p50.toFixed(2)} ms, p99 ${backend.p99.toFixed(2)} ms), ` +
        `bare echo ${echo.rate.toFixed(0)}/s (p50 ${echo.p50.toFixed(2)} ms, p99 ${echo.p99.toFixed(2)} ms): ` +
        `throughput ${(backend.rate / echo.rate).toFixed(2)}x the echo, p50 ${(backend.p50 / echo.p50).toFixed(2)}x, p99 ${(backend.p99 / echo.p99).toFixed(2)}x`,
    );
  }
  console.log('');
  for (const line of summary) console.log(line);
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error('BENCH ERROR --', error);
  process.exitCode = 1;
});
