/**
 * Trip round trips over the socket: N clients, each with its own driver, start and end a
 * trip R times against the dev backend (file database), then the same load against a bare
 * Socket.IO echo server on the same path. Each server runs in a process of its own and the
 * clients in W other processes, so the figures measure the server, not the clients.
 * The two take turns `repeats` times, so a busy moment of the machine does not fall on one
 * target alone; each target's figures are those of its median run. Prints throughput, p50
 * and p99 for both; the last line is the ratio.
 *
 *   npm run bench:socket -- [--clients 1000] [--rounds 5] [--workers 4] [--repeats 3]
 */
import { fork, type ChildProcess } from 'node:child_process';
import { parseArgs } from 'node:util';
import { SOCKET_PATH } from '../src/shared/trip-events';
import type { ClientJob, ClientMessage } from './socket-client';
import type { ServerReady } from './socket-server';

interface RunResult {
  name: string;
  roundTrips: number;
  failures: number;
  seconds: number;
  latenciesMs: number[];
}

const TSX = ['--import', 'tsx'];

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

async function run(kind: 'backend' | 'echo', name: string, clients: number, rounds: number, workers: number): Promise<RunResult> {
  // BENCH_CPU_PROFILE=<dir>: each server process writes a V8 CPU profile there.
  const profile = process.env.BENCH_CPU_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROFILE}`] : [];
  const server = fork(new URL('./socket-server.ts', import.meta.url), [kind, String(clients)], { execArgv: [...TSX, ...profile] });
  const children: ChildProcess[] = [];
  try {
    const ready = await nextMessage<ServerReady>(server);
    const per = Math.ceil(clients / workers);
    for (let w = 0; w < workers && w * per < clients; w++) {
      const child = fork(new URL('./socket-client.ts', import.meta.url), [], { execArgv: TSX });
      children.push(child);
      const job: ClientJob = {
        origin: ready.origin,
        vendorId: ready.vendorId,
        driverIds: ready.driverIds.slice(w * per, (w + 1) * per),
        rounds,
        deviceTag: `bench-${w}`,
      };
      const isReady = nextMessage<ClientMessage>(child);
      child.send({ type: 'job', job });
      await isReady;
    }
    const done = children.map((child) => nextMessage<ClientMessage>(child));
    const started = performance.now();
    for (const child of children) child.send({ type: 'go' });
    const reports = await Promise.all(done);
    const seconds = (performance.now() - started) / 1000;
    const latenciesMs: number[] = [];
    let failures = 0;
    for (const report of reports) {
      if (report.type !== 'done') continue;
      for (const ms of report.latenciesMs) latenciesMs.push(ms);
      failures += report.failures;
    }
    return { name, roundTrips: latenciesMs.length, failures, seconds, latenciesMs };
  } finally {
    await Promise.all([...children, server].map(stop));
  }
}

function percentile(sorted: number[], q: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

function summary(result: RunResult): { rate: number; p50: number; p99: number } {
  const sorted = [...result.latenciesMs].sort((a, b) => a - b);
  return { rate: result.roundTrips / result.seconds, p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99) };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { clients: { type: 'string' }, rounds: { type: 'string' }, workers: { type: 'string' }, repeats: { type: 'string' } },
  });
  const clients = positiveInt(values.clients, 1000, 'clients');
  const rounds = positiveInt(values.rounds, 5, 'rounds');
  const workers = positiveInt(values.workers, 4, 'workers');
  const repeats = positiveInt(values.repeats, 3, 'repeats');
  console.log(
    `Socket trip round trips: ${clients} clients in ${workers} processes x ${rounds} rounds (start + end each), websocket, path ${SOCKET_PATH}; each server in its own process; ${repeats} runs each, taking turns`,
  );

  const runs: RunResult[][] = [[], []];
  for (let i = 0; i < repeats; i++) {
    runs[0]!.push(await run('backend', 'dev backend', clients, rounds, workers));
    runs[1]!.push(await run('echo', 'bare echo', clients, rounds, workers));
  }
  console.log('');
  console.log('target        round trips  failures  seconds  round trips/s  p50 ms  p99 ms');
  const line = ({ result, rate, p50, p99 }: { result: RunResult; rate: number; p50: number; p99: number }): string =>
    `${result.name.padEnd(12)}  ${String(result.roundTrips).padStart(11)}  ${String(result.failures).padStart(8)}  ${result.seconds.toFixed(2).padStart(7)}  ${rate.toFixed(0).padStart(13)}  ${p50.toFixed(2).padStart(6)}  ${p99.toFixed(2).padStart(6)}`;
  for (const result of runs.flat()) console.log(`${line({ result, ...summary(result) })}  (run)`);
  // Each target's median run by throughput.
  const rows = runs.map((list) => list.map((result) => ({ result, ...summary(result) })).sort((a, b) => a.rate - b.rate)[Math.floor(list.length / 2)]!);
  const results = runs.flat();
  console.log('');
  for (const row of rows) {
    console.log(`${line(row)}  (median)`);
  }
  const [backend, echo] = rows;
  if (backend !== undefined && echo !== undefined) {
    console.log('');
    console.log(
      `dev backend / bare echo (medians): throughput ${(backend.rate / echo.rate).toFixed(2)}x, p50 ${(backend.p50 / echo.p50).toFixed(2)}x, p99 ${(backend.p99 / echo.p99).toFixed(2)}x`,
    );
  }
  if (results.some((r) => r.failures > 0)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error('BENCH ERROR --', error);
  process.exitCode = 1;
});
