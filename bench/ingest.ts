/**
 * Ingesting positions: C clients at once, each with a trip of its own, post batches of B
 * positions to the dev backend (its own process, file database, WAL) for S seconds, each
 * waiting for its answer (a 2xx comes only after the commit) before sending the next. Prints
 * positions stored per second and the answer times; the last line compares with a baseline.
 *
 *   npm run bench:ingest -- [--clients 50] [--batch 100] [--seconds 3] [--rounds 4] [--baseline 22000]
 *   npm run bench:ingest -- --baseline-dir <older checkout> [--baseline-format v1]
 *
 * With `--baseline-dir` the rounds alternate between that checkout's server and this one, and the
 * ratio is of the two measured in the same run. `v1` is the upload of versions before the upload
 * key (one JSON object per record, random v4 ids, no compression). The older checkout needs
 * `bench/ingest-server.ts` copied in and its node_modules.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { io } from 'socket.io-client';
import { encodeTrackingUpload, type RecordedPosition, type TrackingBatchHeader } from '../src/shared/tracking-upload';
import { SOCKET_PATH, TripEvent } from '../src/shared/trip-events';
import { uuidV7 } from '../src/shared/uuid-v7';

type Format = 'v1' | 'v2';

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

/** A client's next batch, as its tracking service would send it. */
function batchMaker(format: Format, header: TrackingBatchHeader, size: number): () => { body: Buffer | string; headers: Record<string, string> } {
  let t = Date.now();
  return () => {
    const positions: RecordedPosition[] = [];
    for (let i = 0; i < size; i += 1) {
      t += 1000;
      positions.push({ id: format === 'v2' ? uuidV7(t) : randomUUID(), recorded_at: t, latitude: 12.97 + Math.random() / 100, longitude: 77.59 + Math.random() / 100, accuracy: 4.2, speed: 11.3, heading: 182.5 });
    }
    if (format === 'v2') {
      const headers: Record<string, string> = { 'content-type': 'application/json', 'content-encoding': 'gzip' };
      return { body: gzipSync(encodeTrackingUpload(header, positions)), headers };
    }
    const records = positions.map(({ id, ...p }) => ({ uuid: id, trip_id: header.trip_id, driver_id: header.driver_id, vendor_id: header.vendor_id, app_version: header.app_version, ...p }));
    return { body: JSON.stringify({ records }), headers: { 'content-type': 'application/json' } };
  };
}

function percentile(sorted: number[], q: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

interface RoundResult {
  name: string;
  stored: number;
  failures: number;
  seconds: number;
  inDatabase: number;
  latencies: number[];
}

/** One round against a fresh server of `serverDir`: C clients posting for S seconds. */
async function round(name: string, serverDir: string, format: Format, clients: number, batch: number, seconds: number): Promise<RoundResult> {
  const dir = mkdtempSync(join(tmpdir(), 'wayloom-ingest-'));
  const databasePath = join(dir, 'bench.sqlite');
  const server = await startServer(serverDir, databasePath, clients);
  const result: RoundResult = { name, stored: 0, failures: 0, seconds: 0, inDatabase: 0, latencies: [] };
  try {
    const url = `${server.origin}/api/v1/trackingRecords`;
    const makers = await Promise.all(
      server.driverIds.map(async (driverId) => {
        const trip = await startTrip(server.origin, driverId, server.vendorId);
        return batchMaker(format, { trip_id: trip.tripId, driver_id: driverId, vendor_id: server.vendorId, app_version: '1.0.3--1', upload_key: trip.uploadKey }, batch);
      }),
    );
    // Bodies made before the clock starts, so the clients' work does not limit what is measured.
    const ready = makers.map((next) => Array.from({ length: Math.ceil((PREPARED_RATE * seconds) / clients / batch) }, () => next()));
    // Plain keep-alive HTTP: lighter on the clients' side than fetch, so the server is what is measured.
    const agent = new Agent({ keepAlive: true, maxSockets: clients });
    const target = new URL(url);
    const post = (next: ReturnType<typeof batchMaker>): Promise<boolean> => {
      const { body, headers } = ready[makers.indexOf(next)]!.pop() ?? next();
      return new Promise((done, fail) => {
        const req = request({ host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent, headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) } }, (res) => {
          res.resume();
          res.on('end', () => done(res.statusCode === 200));
        });
        req.on('error', fail);
        req.end(body);
      });
    };
    // Warm-up: every connection opened and the JIT warm before the clock starts.
    await Promise.all(makers.map((next) => post(next)));

    const started = performance.now();
    const deadline = started + seconds * 1000;
    await Promise.all(
      makers.map(async (next) => {
        while (performance.now() < deadline) {
          const t = performance.now();
          if (await post(next)) result.stored += batch;
          else result.failures += 1;
          result.latencies.push(performance.now() - t);
        }
      }),
    );
    result.seconds = (performance.now() - started) / 1000;
    agent.destroy();
  } finally {
    server.process.kill('SIGTERM');
    await new Promise((done) => server.process.once('exit', done));
  }
  const db = new Database(databasePath, { readonly: true });
  // Every acknowledged position must be there (the warm-up's too).
  result.inDatabase = (db.prepare('SELECT COUNT(*) AS n FROM positions').get() as { n: number }).n - clients * batch;
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return result;
}

/** Positions a second the prepared bodies last for; beyond it the clients make more on the way. */
const PREPARED_RATE = 150_000;

function rateOf(results: RoundResult[]): number {
  return results.reduce((sum, r) => sum + r.stored, 0) / results.reduce((sum, r) => sum + r.seconds, 0);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      clients: { type: 'string' },
      batch: { type: 'string' },
      seconds: { type: 'string' },
      rounds: { type: 'string' },
      baseline: { type: 'string' },
      'baseline-dir': { type: 'string' },
      'baseline-format': { type: 'string' },
    },
  });
  const clients = positiveInt(values.clients, 50, 'clients');
  const batch = positiveInt(values.batch, 100, 'batch');
  const seconds = positiveInt(values.seconds, 3, 'seconds');
  const rounds = positiveInt(values.rounds, 4, 'rounds');
  const baselineDir = values['baseline-dir'] === undefined ? null : resolve(values['baseline-dir']);
  const baselineFormat: Format = values['baseline-format'] === 'v2' ? 'v2' : 'v1';
  console.log(`Ingest: ${clients} clients, batches of ${batch}, ${rounds} rounds of ${seconds} s${baselineDir ? `, alternating with ${baselineDir} (${baselineFormat})` : ''}`);

  const current: RoundResult[] = [];
  const older: RoundResult[] = [];
  // Alternating rounds, so a busy machine weighs on both alike.
  for (let r = 0; r < rounds; r += 1) {
    if (baselineDir !== null) older.push(await round('baseline', baselineDir, baselineFormat, clients, batch, seconds));
    current.push(await round('this checkout', resolve('.'), 'v2', clients, batch, seconds));
  }
  console.log('');
  console.log('target          positions  failed  seconds  positions/s  p50 ms  p99 ms');
  for (const result of [...older, ...current]) {
    const sorted = [...result.latencies].sort((a, b) => a - b);
    console.log(
      `${result.name.padEnd(14)}  ${String(result.stored).padStart(9)}  ${String(result.failures).padStart(6)}  ${result.seconds.toFixed(2).padStart(7)}  ${(result.stored / result.seconds).toFixed(0).padStart(11)}  ${percentile(sorted, 0.5).toFixed(1).padStart(6)}  ${percentile(sorted, 0.99).toFixed(1).padStart(6)}`,
    );
  }
  const lost = [...older, ...current].filter((r) => r.inDatabase < r.stored);
  if (lost.length > 0) console.log(`ACKNOWLEDGED BUT NOT STORED in ${lost.length} rounds`);
  const rate = rateOf(current);
  const base = baselineDir !== null ? rateOf(older) : positiveInt(values.baseline, 22_000, 'baseline');
  console.log('');
  console.log(`${Math.round(rate)} positions/s = ${(rate / base).toFixed(2)}x the baseline of ${Math.round(base)} positions/s${baselineDir ? ' (measured in this run)' : ''}`);
  if (lost.length > 0 || [...older, ...current].some((r) => r.failures > 0)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error('BENCH ERROR --', error);
  process.exitCode = 1;
});
