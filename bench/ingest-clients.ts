/**
 * Clients of `bench:ingest` in a worker thread of their own, so making and gzipping bodies does
 * not hold back the measuring thread: each posts its trip's batches one after the other, each
 * waiting for the answer, and counts the positions acknowledged in each second of the run.
 */
import { randomUUID } from 'node:crypto';
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';
import { encodeTrackingUpload, type RecordedPosition, type TrackingBatchHeader } from '../src/shared/tracking-upload';
import { uuidV7 } from '../src/shared/uuid-v7';
import { RecordStream } from '../src/shared/record-stream';

/**
 * `columns`: as the apps send (ids of one stream, so the body goes by columns, gzipped);
 * `v2`: the older body with an id per record (v7 ids, gzipped); `v1`: before the upload key.
 */
export type Format = 'columns' | 'v2' | 'v1';

export interface ClientsJob {
  url: string;
  format: Format;
  batch: number;
  headers: TrackingBatchHeader[];
  /** Seconds of posting before the clock starts: connections open, the JIT warm on both sides. */
  warmUpSeconds: number;
}

export interface ClientsResult {
  /** Positions acknowledged in each second from the start. */
  perSecond: number[];
  /** Positions acknowledged in the warm-up. */
  warmUp: number;
  failures: number;
  latencies: number[];
}

/** A client's next batch, as its tracking service would send it. */
function batchMaker(format: Format, header: TrackingBatchHeader, size: number): () => { body: Buffer | string; headers: Record<string, string> } {
  let t = Date.now();
  const stream = new RecordStream();
  const idAt = (at: number): string => (format === 'columns' ? stream.next() : format === 'v2' ? uuidV7(at) : randomUUID());
  return () => {
    const positions: RecordedPosition[] = [];
    for (let i = 0; i < size; i += 1) {
      t += 1000;
      positions.push({ id: idAt(t), recorded_at: t, latitude: 12.97 + Math.random() / 100, longitude: 77.59 + Math.random() / 100, accuracy: 4.2, speed: 11.3, heading: 182.5 });
    }
    if (format !== 'v1') {
      const headers: Record<string, string> = { 'content-type': 'application/json', 'content-encoding': 'gzip' };
      return { body: gzipSync(encodeTrackingUpload(header, positions)), headers };
    }
    const records = positions.map(({ id, ...p }) => ({ uuid: id, trip_id: header.trip_id, driver_id: header.driver_id, vendor_id: header.vendor_id, app_version: header.app_version, ...p }));
    return { body: JSON.stringify({ records }), headers: { 'content-type': 'application/json' } };
  };
}

async function run(job: ClientsJob): Promise<void> {
  const port = parentPort!;
  // Plain keep-alive HTTP: lighter on the clients' side than fetch, so the server is what is measured.
  const agent = new Agent({ keepAlive: true, maxSockets: job.headers.length });
  const target = new URL(job.url);
  const post = (next: ReturnType<typeof batchMaker>): Promise<boolean> => {
    const { body, headers } = next();
    return new Promise((done, fail) => {
      const req = request({ host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent, headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) } }, (res) => {
        res.resume();
        // 2xx: stored (204 without a body, or 200 with the counts).
        res.on('end', () => done(res.statusCode !== undefined && res.statusCode >= 200 && res.statusCode < 300));
      });
      req.on('error', fail);
      req.end(body);
    });
  };
  const makers = job.headers.map((header) => batchMaker(job.format, header, job.batch));
  let warmUp = 0;
  const warmUntil = Date.now() + job.warmUpSeconds * 1000;
  await Promise.all(
    makers.map(async (next) => {
      do {
        if (await post(next)) warmUp += job.batch;
      } while (Date.now() < warmUntil);
    }),
  );
  const go = await new Promise<{ startedAt: number; seconds: number }>((resolve) => {
    port.once('message', resolve);
    port.postMessage('ready');
  });
  const result: ClientsResult = { perSecond: new Array<number>(go.seconds + 1).fill(0), warmUp, failures: 0, latencies: [] };
  const deadline = go.startedAt + go.seconds * 1000;
  await Promise.all(
    makers.map(async (next) => {
      while (Date.now() < deadline) {
        const t = performance.now();
        if (await post(next)) {
          const second = Math.min(go.seconds, Math.floor((Date.now() - go.startedAt) / 1000));
          result.perSecond[second]! += job.batch;
        } else {
          result.failures += 1;
        }
        result.latencies.push(performance.now() - t);
      }
    }),
  );
  agent.destroy();
  port.postMessage(result);
}

if (parentPort !== null) void run(workerData as ClientsJob);
