/**
 * Ingesting positions: C clients at once, each with a trip of its own, post batches of B
 * positions to the dev backend (its own process, file database, WAL) for S seconds, each
 * waiting for its answer (a 2xx comes only after the commit) before sending the next, after a
 * 2-s warm-up. The clients run in worker threads (bench/ingest-clients.ts). The bodies are the
 * apps' own by default: ids of one stream, so each batch goes by columns, gzipped. Prints
 * positions stored per second: over the first 5 s, over the whole run and in each 5-s window;
 * the last lines compare the sustained rate with the first 5 s, and with a baseline measured in
 * the same run. After each round the positions in the database are counted: one acknowledged
 * but missing makes the run fail.
 *
 *   npm run bench:ingest -- [--clients 50] [--batch 100] [--seconds 60] [--rounds 1] [--ids]
 *                           [--baseline-rev <git rev>] [--baseline-dir <older checkout>] [--baseline-format v1|v2]
 *   npm run bench:ingest -- --cluster [--ids] [--clients 50] [--seconds 30] [--rounds 1]
 *
 * `--ids` measures the older body too (an id per record, as before streams), in the same run
 * and printed beside the column body's. The baseline is the server of `--baseline-rev`
 * (default: the one keyed by the record id's text), taken from git into a temporary folder with
 * this checkout's packages, or the checkout in `--baseline-dir`; `--baseline-rev none` measures
 * this checkout alone. Rounds alternate between the two. `v1` is the upload of versions before
 * the upload key (one JSON object per record, random v4 ids, no compression). An older checkout
 * needs `bench/ingest-server.ts`.
 *
 * `--cluster` runs the same clients against one SQLite process, one process on PostgreSQL, and
 * two processes on PostgreSQL and Redis behind the round-robin proxy (scripts/), PostgreSQL and
 * Redis started for the run (fsync on) in a folder of their own; prints each one's ratio to
 * SQLite and the CPU time (all server-side processes: backends, proxy, PostgreSQL, Redis) per
 * 1,000 positions. It cannot show how the setups compare on separate machines, or with a
 * PostgreSQL whose disk is slower than this one's: all of it shares this machine's cores.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { readdirSync, readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import pg from 'pg';
import { io } from 'socket.io-client';
import { SOCKET_PATH, TripEvent } from '../src/shared/trip-events';
import type { ClientsJob, ClientsResult, Format } from './ingest-clients';
import { startServices, type Services } from '../scripts/services.mjs';
import { randomBytes } from 'node:crypto';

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

/** A backend (or the proxy) as this bench sees it: where to post, and what to count and stop. */
interface Target {
  origin: string;
  vendorId: number;
  driverIds: number[];
  /** The server-side processes whose CPU time counts. */
  pids(): number[];
  /** Positions in the database (read after `stop`). */
  count(): Promise<number>;
  stop(): Promise<void>;
}

function positiveInt(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} must be a positive integer`);
  return n;
}

async function firstLine(child: ChildProcess, what: string): Promise<string> {
  return new Promise<string>((done, fail) => {
    createInterface({ input: child.stdout! }).once('line', done);
    child.once('exit', (code) => fail(new Error(`${what} exited with ${code}`)));
  });
}

async function startServer(serverDir: string, databasePath: string, clients: number, env: Record<string, string> = {}, join = false): Promise<Server> {
  const nodeOptions = process.env.INGEST_SERVER_NODE_OPTIONS?.split(' ').filter(Boolean) ?? [];
  const child = spawn(process.execPath, [...nodeOptions, '--import', 'tsx', 'bench/ingest-server.ts', databasePath, String(clients), ...(join ? ['join'] : [])], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const { origin, vendorId, driverIds } = JSON.parse(await firstLine(child, 'the server')) as { origin: string; vendorId: number; driverIds: number[] };
  return { origin, vendorId, driverIds, process: child };
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

/** One backend process on a fresh SQLite file of its own (the checkout in `serverDir`). */
async function sqliteTarget(serverDir: string, clients: number): Promise<Target> {
  const dir = mkdtempSync(join(tmpdir(), 'wayloom-ingest-'));
  const databasePath = join(dir, 'bench.sqlite');
  const server = await startServer(serverDir, databasePath, clients);
  return {
    ...server,
    pids: () => [server.process.pid!],
    async count() {
      const db = new Database(databasePath, { readonly: true });
      try {
        return (db.prepare('SELECT COUNT(*) AS n FROM positions').get() as { n: number }).n;
      } finally {
        db.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
    stop: () => stopChild(server.process),
  };
}

/** PostgreSQL's server processes: the postmaster and its children. */
function postgresPids(postmaster: number): number[] {
  const children = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        return Number(readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

/** `processes` backends on a fresh schema of the run's PostgreSQL (and Redis, with more than one), behind the proxy when more than one. */
async function postgresTarget(services: Services, processes: number, clients: number): Promise<Target> {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const env: Record<string, string> = { DATABASE_URL: services.databaseUrl, DATABASE_SCHEMA: schema, ...(processes > 1 ? { REDIS_URL: services.redisUrl } : {}) };
  const first = await startServer(resolve('.'), ':memory:', clients, env);
  const others = await Promise.all(Array.from({ length: processes - 1 }, () => startServer(resolve('.'), ':memory:', clients, env, true)));
  const backends = [first, ...others];
  let proxy: ChildProcess | null = null;
  let origin = first.origin;
  if (processes > 1) {
    proxy = spawn(process.execPath, ['scripts/round-robin-proxy.mjs', ...backends.map((b) => b.origin)], { stdio: ['ignore', 'pipe', 'inherit'] });
    origin = (await firstLine(proxy, 'the proxy')).trim();
  }
  const [postmaster, redis] = services.pids as [number, number];
  return {
    origin,
    vendorId: first.vendorId,
    driverIds: first.driverIds,
    pids: () => [...backends.map((b) => b.process.pid!), ...(proxy ? [proxy.pid!] : []), ...postgresPids(postmaster), ...(processes > 1 ? [redis] : [])],
    async count() {
      const client = new pg.Client({ connectionString: services.databaseUrl });
      await client.connect();
      try {
        const { rows } = await client.query<{ n: string }>(`SELECT COUNT(*) AS n FROM "${schema}".positions`);
        await client.query(`DROP SCHEMA "${schema}" CASCADE`);
        return Number(rows[0]!.n);
      } finally {
        await client.end();
      }
    },
    async stop() {
      if (proxy) await stopChild(proxy);
      await Promise.all(backends.map((b) => stopChild(b.process)));
    },
  };
}

/** CPU seconds (user + system) the processes have used so far. */
function cpuSeconds(pids: number[]): number {
  const tick = 100; // USER_HZ on Linux
  let total = 0;
  for (const pid of pids) {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
      total += (Number(fields[11]) + Number(fields[12])) / tick;
    } catch {
      // Gone: its time is lost to the count (the figure is then low, never high).
    }
  }
  return total;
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
  /** Server-side CPU seconds over the timed run (null when not measured). */
  cpu: number | null;
}

const sum = (values: number[]): number => values.reduce((total, n) => total + n, 0);

/** Runs the clients' threads: warm, then started together, then their counts. */
async function runClients(jobs: ClientsJob[], seconds: number, onStart: () => void = () => {}): Promise<ClientsResult[]> {
  // A worker runs TypeScript once tsx's loader is registered in it.
  const file = new URL('./ingest-clients.ts', import.meta.url).href;
  const boot = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(file)}); })`;
  const workers = jobs.map((job) => new Worker(boot, { eval: true, workerData: job }));
  try {
    const failed = new Promise<never>((_, fail) => workers.forEach((worker) => worker.once('error', fail)));
    await Promise.race([failed, Promise.all(workers.map((worker) => new Promise((ready) => worker.once('message', ready))))]);
    const results = Promise.all(workers.map((worker) => new Promise<ClientsResult>((done) => worker.once('message', done))));
    const startedAt = Date.now() + 50;
    setTimeout(onStart, 50);
    for (const worker of workers) worker.postMessage({ startedAt, seconds });
    return await Promise.race([failed, results]);
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}

/** One round against a fresh target: C clients posting for S seconds. */
async function round(name: string, start: () => Promise<Target>, format: Format, clients: number, batch: number, seconds: number): Promise<RoundResult> {
  const target = await start();
  let results: ClientsResult[];
  let cpu: number | null = null;
  try {
    const headers = await Promise.all(
      target.driverIds.map(async (driverId) => {
        const trip = await startTrip(target.origin, driverId, target.vendorId);
        return { trip_id: trip.tripId, driver_id: driverId, vendor_id: target.vendorId, app_version: '1.0.3--1', upload_key: trip.uploadKey };
      }),
    );
    const url = `${target.origin}/api/v1/trackingRecords`;
    const threads = Math.min(CLIENT_THREADS, clients);
    const jobs = Array.from({ length: threads }, (_, t) => ({ url, format, batch, headers: headers.filter((_, i) => i % threads === t), warmUpSeconds: WARM_UP_S }));
    let cpuAtStart = 0;
    const timer = setTimeout(() => {
      cpu = cpuSeconds(target.pids()) - cpuAtStart;
    }, 50 + seconds * 1000);
    results = await runClients(jobs, seconds, () => {
      cpuAtStart = cpuSeconds(target.pids());
    });
    clearTimeout(timer);
  } finally {
    await target.stop();
  }
  const perSecond = Array.from({ length: seconds + 1 }, (_, i) => sum(results.map((r) => r.perSecond[i] ?? 0)));
  // Every acknowledged position must be there (the warm-up's too).
  const inDatabase = (await target.count()) - sum(results.map((r) => r.warmUp));
  return { name, perSecond, failures: sum(results.map((r) => r.failures)), acknowledged: sum(perSecond), inDatabase, latencies: results.flatMap((r) => r.latencies), cpu };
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

const FORM_NAMES: Record<Format, string> = { columns: 'columns', v2: 'ids', v1: 'v1' };

function printTable(results: RoundResult[], seconds: number): void {
  console.log('');
  console.log(`target                      positions  failed  first 5 s/s  whole run/s  p50 ms  p99 ms  CPU ms/1k  each ${WINDOW_S} s (k/s)`);
  for (const result of results) {
    const sorted = [...result.latencies].sort((a, b) => a - b);
    const { first, sustained, windows } = rates([result], seconds);
    const cpu = result.cpu === null ? '-' : ((result.cpu * 1000) / (sustained * seconds / 1000)).toFixed(1);
    console.log(
      `${result.name.padEnd(26)}  ${String(result.acknowledged).padStart(9)}  ${String(result.failures).padStart(6)}  ${first.toFixed(0).padStart(11)}  ${sustained.toFixed(0).padStart(11)}  ${percentile(sorted, 0.5).toFixed(1).padStart(6)}  ${percentile(sorted, 0.99).toFixed(1).padStart(6)}  ${cpu.padStart(9)}  ${windows.map((w) => (w / 1000).toFixed(1)).join(' ')}`,
    );
  }
}

/** Sustained rate and CPU ms per 1,000 positions of the rounds named `name`. */
function summary(results: RoundResult[], name: string, seconds: number): { rate: number; cpuPer1k: number | null } {
  const mine = results.filter((r) => r.name === name);
  const rate = rates(mine, seconds).sustained;
  const cpu = mine.every((r) => r.cpu !== null) ? sum(mine.map((r) => r.cpu!)) : null;
  return { rate, cpuPer1k: cpu === null || rate === 0 ? null : (cpu * 1000) / ((rate * seconds * mine.length) / 1000) };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      clients: { type: 'string' },
      batch: { type: 'string' },
      seconds: { type: 'string' },
      rounds: { type: 'string' },
      ids: { type: 'boolean' },
      cluster: { type: 'boolean' },
      'baseline-rev': { type: 'string' },
      'baseline-dir': { type: 'string' },
      'baseline-format': { type: 'string' },
    },
  });
  const clients = positiveInt(values.clients, 50, 'clients');
  const batch = positiveInt(values.batch, 100, 'batch');
  const seconds = positiveInt(values.seconds, values.cluster ? 30 : 60, 'seconds');
  const rounds = positiveInt(values.rounds, 1, 'rounds');
  const forms: Format[] = values.ids ? ['columns', 'v2'] : ['columns'];
  const results: RoundResult[] = [];

  if (values.cluster) {
    console.log(`Ingest, cluster: ${clients} clients, batches of ${batch}, ${rounds} round(s) of ${seconds} s per setup and body (${forms.map((f) => FORM_NAMES[f]).join(', ')})`);
    const services = await startServices({ log: (line) => console.log(line) });
    const setups: [string, () => Promise<Target>][] = [
      ['sqlite 1 process', () => sqliteTarget(resolve('.'), clients)],
      ['postgres 1 process', () => postgresTarget(services, 1, clients)],
      ['pg+redis 2 processes', () => postgresTarget(services, 2, clients)],
    ];
    try {
      // Alternating setups and bodies, so a busy machine weighs on all alike.
      for (let r = 0; r < rounds; r += 1) {
        for (const format of forms) {
          for (const [name, start] of setups) results.push(await round(`${name} ${FORM_NAMES[format]}`, start, format, clients, batch, seconds));
        }
      }
    } finally {
      services.stop();
    }
    printTable(results, seconds);
    console.log('');
    for (const format of forms) {
      const base = summary(results, `sqlite 1 process ${FORM_NAMES[format]}`, seconds);
      for (const [name] of setups) {
        const it = summary(results, `${name} ${FORM_NAMES[format]}`, seconds);
        const target = name.startsWith('pg+redis') ? ' (target >= 1.80)' : '';
        console.log(
          `${`${name}, ${FORM_NAMES[format]} body:`.padEnd(36)} ${it.rate.toFixed(0).padStart(7)} positions/s = ${(it.rate / base.rate).toFixed(2)}x one SQLite process${target}; CPU ${it.cpuPer1k?.toFixed(1) ?? '-'} ms per 1,000 positions`,
        );
      }
    }
  } else {
    const rev = values['baseline-rev'] ?? DEFAULT_BASELINE_REV;
    const baselineFormat: Format = values['baseline-format'] === 'v1' ? 'v1' : 'v2';
    const baseline = values['baseline-dir'] !== undefined ? { dir: resolve(values['baseline-dir']), remove: () => {} } : rev === 'none' ? null : checkOut(rev);
    const baselineName = values['baseline-dir'] ?? rev;
    console.log(
      `Ingest: ${clients} clients, batches of ${batch}, ${rounds} round(s) of ${seconds} s, bodies: ${forms.map((f) => FORM_NAMES[f]).join(', ')}${baseline ? `, alternating with ${baselineName} (${baselineFormat})` : ''}`,
    );
    try {
      for (let r = 0; r < rounds; r += 1) {
        if (baseline !== null) results.push(await round('baseline', () => sqliteTarget(baseline.dir, clients), baselineFormat, clients, batch, seconds));
        for (const format of forms) results.push(await round(`this, ${FORM_NAMES[format]}`, () => sqliteTarget(resolve('.'), clients), format, clients, batch, seconds));
      }
    } finally {
      baseline?.remove();
    }
    printTable(results, seconds);
    console.log('');
    const before = baseline === null ? null : rates(results.filter((r) => r.name === 'baseline'), seconds);
    if (before !== null) {
      console.log(`baseline (${baselineName}): ${before.sustained.toFixed(0)} positions/s over ${seconds} s, ${(before.sustained / before.first).toFixed(2)} of its first 5 s`);
    }
    for (const format of forms) {
      const now = rates(results.filter((r) => r.name === `this, ${FORM_NAMES[format]}`), seconds);
      console.log(
        `this checkout, ${FORM_NAMES[format]} body: ${now.sustained.toFixed(0)} positions/s over ${seconds} s = ${(now.sustained / now.first).toFixed(2)} of its first 5 s (${now.first.toFixed(0)}/s; target >= 0.90)` +
          (before === null ? '' : `; ${(now.sustained / before.sustained).toFixed(2)}x the baseline`),
      );
    }
    if (forms.length === 2) {
      const columns = rates(results.filter((r) => r.name === 'this, columns'), seconds).sustained;
      const ids = rates(results.filter((r) => r.name === 'this, ids'), seconds).sustained;
      console.log(`column body: ${(columns / ids).toFixed(2)}x the body with ids (measured in this run)`);
    }
  }
  const lost = results.filter((r) => r.inDatabase < r.acknowledged);
  for (const r of lost) console.log(`ACKNOWLEDGED BUT NOT STORED: ${r.name}: ${r.acknowledged - r.inDatabase} of ${r.acknowledged}`);
  if (lost.length > 0 || results.some((r) => r.failures > 0)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error('BENCH ERROR --', error);
  process.exitCode = 1;
});
