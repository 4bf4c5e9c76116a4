/**
 * Ingesting positions: C clients at once, each with a trip of its own, post batches of B
 * positions to the dev backend (its own process, file database, WAL) for S seconds, each
 * waiting for its answer (a 2xx comes only after the commit) before sending the next, after a
 * 2-s warm-up. The clients run in worker threads (bench/ingest-clients.ts). Prints positions stored per second:
 * over the first 5 s, over the whole run and in each 5-s window; the last lines compare the
 * sustained rate with the first 5 s, and with a baseline measured in the same run.
 *
 *   npm run bench:ingest -- [--clients 50] [--batch 100] [--seconds 60] [--rounds 1]
 *                           [--baseline-rev <git rev>] [--baseline-dir <older checkout>] [--baseline-format v1|v2]
 *
 * The baseline is the server of `--baseline-rev` (default: the one keyed by the record id's
 * text), taken from git into a temporary folder with this checkout's packages, or the checkout
 * in `--baseline-dir`; `--baseline-rev none` measures this checkout alone. Rounds alternate
 * between the two. `v1` is the upload of versions before the upload key (one JSON object per
 * record, random v4 ids, no compression). An older checkout needs `bench/ingest-server.ts`.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { io } from 'socket.io-client';
import { SOCKET_PATH, TripEvent } from '../src/shared/trip-events';
import type { ClientsJob, ClientsResult, Format } from './ingest-clients';

/** The last server keyed by the record id's text. */
const DEFAULT_BASELINE_REV = 'fc8e3f1';
/** Threads the clients are spread over. */
const CLIENT_THREADS = 4;
const WINDOW_S = 5;
const WARM_UP_S = 2;


interface Server {
  origin: string;
  vendorId: number;
  driverIds: number[];
  process: ChildProcess;
}

function positiveInt(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} must be a positive integer`);
  return n;
}

async function startServer(serverDir: string, databasePath: string, clients: number): Promise<Server> {
    const nodeOptions = process.env.INGEST_SERVER_NODE_OPTIONS?.split(' ').filter(Boolean) ?? [];
  const child = spawn(process.execPath, [...nodeOptions, '--import', 'tsx', 'bench/ingest-server.ts', databasePath, String(clients)], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const first = await new Promise<string>((done, fail) => {
    createInterface({ input: child.stdout! }).once('line', done);
    child.once('exit', (code) => fail(new Error(`the server exited with ${code}`)));
  });
  const { origin, vendorId, driverIds } = JSON.parse(first) as { origin: string; vendorId: number; driverIds: number[] };
  return { origin, vendorId, driverIds, process: child };
}

async function startTrip(origin: string, driverId: number, vendorId: number): Promise<{ tripId: number; uploadKey: string }> {
  const socket = io(origin, { path: SOCKET_PATH, transports: ['websocket'], forceNew: true, auth: { deviceId: `ingest-${driverId}` } });
  try {
    const answer = await new Promise<unknown>((done) => {
      socket.once(TripEvent.startTripResponse, (args: unknown) => done(args));
      socket.emit(TripEvent.startTripRequest, { driver_id: driverId, vendor_id: vendorId });
    });
    const result = (answer as [{ data: { result: { trip_id: number; upload_key?: string } } }])[0].data.result;
    return { tripId: result.trip_id, uploadKey: result.upload_key ?? '' };
  } finally {
    socket.disconnect();
  }
}

function percentile(sorted: number[], q: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

interface RoundResult {
  name: string;
  /** Positions acknowledged in each second of the run. */
  perSecond: number[];
  failures: number;
  acknowledged: number;
  inDatabase: number;
  latencies: number[];
}

const sum = (values: number[]): number => values.reduce((total, n) => total + n, 0);

/** Runs the clients' threads: warm, then started together, then their counts. */
async function runClients(jobs: ClientsJob[], seconds: number): Promise<ClientsResult[]> {
  // A worker runs TypeScript once tsx's loader is registered in it.
  const file = new URL('./ingest-clients.ts', import.meta.url).href;
  const boot = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(file)}); })`;
  const workers = jobs.map((job) => new Worker(boot, { eval: true, workerData: job }));
  try {
    const failed = new Promise<never>((_, fail) => workers.forEach((worker) => worker.once('error', fail)));
    await Promise.race([failed, Promise.all(workers.map((worker) => new Promise((ready) => worker.once('message', ready))))]);
    const results = Promise.all(workers.map((worker) => new Promise<ClientsResult>((done) => worker.once('message', done))));
    const startedAt = Date.now() + 50;
    for (const worker of workers) worker.postMessage({ startedAt, seconds });
    return await Promise.race([failed, results]);
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}

/** One round against a fresh server of `serverDir`: C clients posting for S seconds. */
async function round(name: string, serverDir: string, format: Format, clients: number, batch: number, seconds: number): Promise<RoundResult> {
  const dir = mkdtempSync(join(tmpdir(), 'wayloom-ingest-'));
  try {
    const databasePath = join(dir, 'bench.sqlite');
    const server = await startServer(serverDir, databasePath, clients);
    let results: ClientsResult[];
    try {
      const headers = await Promise.all(
        server.driverIds.map(async (driverId) => {
          const trip = await startTrip(server.origin, driverId, server.vendorId);
          return { trip_id: trip.tripId, driver_id: driverId, vendor_id: server.vendorId, app_version: '1.0.3--1', upload_key: trip.uploadKey };
        }),
      );
      const url = `${server.origin}/api/v1/trackingRecords`;
      const threads = Math.min(CLIENT_THREADS, clients);
      const jobs = Array.from({ length: threads }, (_, t) => ({ url, format, batch, headers: headers.filter((_, i) => i % threads === t), warmUpSeconds: WARM_UP_S }));
      results = await runClients(jobs, seconds);
    } finally {
      server.process.kill('SIGTERM');
      await new Promise((done) => server.process.once('exit', done));
    }
    const perSecond = Array.from({ length: seconds + 1 }, (_, i) => sum(results.map((r) => r.perSecond[i] ?? 0)));
    const db = new Database(databasePath, { readonly: true });
    // Every acknowledged position must be there (the warm-up's too).
    const inDatabase = (db.prepare('SELECT COUNT(*) AS n FROM positions').get() as { n: number }).n - sum(results.map((r) => r.warmUp));
    db.close();
    return { name, perSecond, failures: sum(results.map((r) => r.failures)), acknowledged: sum(perSecond), inDatabase, latencies: results.flatMap((r) => r.latencies) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Rates of the rounds together: the first 5 s, the whole run (answers after its end left out), each 5-s window. */
function rates(results: RoundResult[], seconds: number): { first: number; sustained: number; windows: number[] } {
  const at = (from: number, to: number): number => sum(results.map((r) => sum(r.perSecond.slice(from, to)))) / ((to - from) * results.length);
  const windows = Array.from({ length: Math.floor(seconds / WINDOW_S) }, (_, w) => at(w * WINDOW_S, (w + 1) * WINDOW_S));
  return { first: at(0, Math.min(WINDOW_S, seconds)), sustained: at(0, seconds), windows };
}

/** The server of an older revision, from git, with this checkout's packages. */
function checkOut(rev: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'wayloom-ingest-baseline-'));
  const archive = spawnSync('sh', ['-c', `git archive "$0" | tar -x -C "$1"`, rev, dir], { stdio: 'inherit' });
  if (archive.status !== 0) throw new Error(`git archive ${rev} failed`);
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'), 'dir');
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      clients: { type: 'string' },
      batch: { type: 'string' },
      seconds: { type: 'string' },
      rounds: { type: 'string' },
      'baseline-rev': { type: 'string' },
      'baseline-dir': { type: 'string' },
      'baseline-format': { type: 'string' },
    },
  });
  const clients = positiveInt(values.clients, 50, 'clients');
  const batch = positiveInt(values.batch, 100, 'batch');
  const seconds = positiveInt(values.seconds, 60, 'seconds');
  const rounds = positiveInt(values.rounds, 1, 'rounds');
  const rev = values['baseline-rev'] ?? DEFAULT_BASELINE_REV;
  const baselineFormat: Format = values['baseline-format'] === 'v1' ? 'v1' : 'v2';
  const baseline = values['baseline-dir'] !== undefined ? { dir: resolve(values['baseline-dir']), remove: () => {} } : rev === 'none' ? null : checkOut(rev);
  const baselineName = values['baseline-dir'] ?? rev;
  console.log(`Ingest: ${clients} clients, batches of ${batch}, ${rounds} round(s) of ${seconds} s${baseline ? `, alternating with ${baselineName} (${baselineFormat})` : ''}`);

  const current: RoundResult[] = [];
  const older: RoundResult[] = [];
  try {
    // Alternating rounds, so a busy machine weighs on both alike.
    for (let r = 0; r < rounds; r += 1) {
      if (baseline !== null) older.push(await round(`baseline`, baseline.dir, baselineFormat, clients, batch, seconds));
      current.push(await round('this checkout', resolve('.'), 'v2', clients, batch, seconds));
    }
  } finally {
    baseline?.remove();
  }
  console.log('');
  console.log(`target          positions  failed  first 5 s/s  whole run/s  p50 ms  p99 ms  each ${WINDOW_S} s (k/s)`);
  for (const result of [...older, ...current]) {
    const sorted = [...result.latencies].sort((a, b) => a - b);
    const { first, sustained, windows } = rates([result], seconds);
    console.log(
      `${result.name.padEnd(14)}  ${String(result.acknowledged).padStart(9)}  ${String(result.failures).padStart(6)}  ${first.toFixed(0).padStart(11)}  ${sustained.toFixed(0).padStart(11)}  ${percentile(sorted, 0.5).toFixed(1).padStart(6)}  ${percentile(sorted, 0.99).toFixed(1).padStart(6)}  ${windows.map((w) => (w / 1000).toFixed(1)).join(' ')}`,
    );
  }
  const lost = [...older, ...current].filter((r) => r.inDatabase < r.acknowledged);
  if (lost.length > 0) console.log(`ACKNOWLEDGED BUT NOT STORED in ${lost.length} rounds`);
  console.log('');
  const now = rates(current, seconds);
  if (baseline !== null) {
    const before = rates(older, seconds);
    console.log(`baseline (${baselineName}): ${before.sustained.toFixed(0)} positions/s over ${seconds} s, ${(before.sustained / before.first).toFixed(2)} of its first 5 s`);
  }
  console.log(`this checkout: ${now.sustained.toFixed(0)} positions/s over ${seconds} s = ${(now.sustained / now.first).toFixed(2)} of its first 5 s (${now.first.toFixed(0)}/s; target >= 0.90)`);
  if (baseline !== null) console.log(`${now.sustained.toFixed(0)} positions/s = ${(now.sustained / rates(older, seconds).sustained).toFixed(2)}x the baseline (measured in this run)`);
  if (lost.length > 0 || [...older, ...current].some((r) => r.failures > 0)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error('BENCH ERROR --', error);
  process.exitCode = 1;
});
