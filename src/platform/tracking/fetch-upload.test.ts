/*
 * Checks both directions of the browser upload. The first half runs a real local HTTP server with
 * a scripted status and body, and compares the outcome the upload makes of each answer. The second
 * half replaces fetch, captures the request it is handed, and decompresses the body to compare it
 * with what the shared encoders produce. The two halves have their own header and records, and the
 * server is closed after each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync, inflateSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { streamRecordId } from '../../shared/record-stream';
import { encodeTrackingColumns } from '../../shared/tracking-columns';
import { encodeTrackingUpload, TRACKING_COLUMNS_TYPE, type RecordedPosition, type TrackingBatchHeader } from '../../shared/tracking-upload';
import { createFetchUpload } from './fetch-upload';

const HEADER: TrackingBatchHeader = { trip_id: 57, driver_id: 1, vendor_id: 2, app_version: '1.0.3 -- 1', upload_key: 'key-57' };
/**
 * Four records, so an outcome can be told apart by its count: a 204 reports all 4 as stored, while
 * a 200 reports the number in its body.
 */
const RECORDS: RecordedPosition[] = ['a', 'b', 'c', 'd'].map((id, i) => ({
  id,
  recorded_at: Date.UTC(2026, 0, 1) + i * 1000,
  latitude: 12.97,
  longitude: 77.59,
  accuracy: 5,
  speed: null,
  heading: null,
}));

let server: Server | null = null;

/** A server of the test's own that answers every upload with the status and body given. */
async function answering(status: number, body: string | null): Promise<string> {
  server = createServer((request, response) => {
    // The body is not looked at, but it has to be drained or "end" would not fire and no answer
    // would be sent.
    request.resume();
    request.on('end', () => {
      if (body === null) {
        response.writeHead(status).end();
      } else {
        response.writeHead(status, { 'content-type': body.startsWith('{') ? 'application/json' : 'text/html' }).end(body);
      }
    });
  });
  // Port 0 lets the system choose a free port, which is read back for the URL once the server
  // listens.
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/`;
}

afterEach(async () => {
  // Also runs after tests that started no server, where there is nothing to close and the promise
  // resolves at once.
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(null)));
  server = null;
});

const envelope = (data: object): string => JSON.stringify({ status: true, data, error: null, resType: 'trackingRecords' });

describe('createFetchUpload reads the whole answer', () => {
  // Each row gives a name, a status, a body and the expected outcome. A 200 counts as taken only
  // if its body is the route's envelope with a valid count and refusal list; a portal's page fails
  // to parse as JSON and becomes "failed", so the batch stays queued. Where "ended" is absent it
  // reads as false. The 400 is final, the 503 is worth another try.
  it.each<[string, number, string | null, unknown]>([
    ['204: every record held', 204, null, { kind: 'taken', stored: 4, refused: [], ended: false }],
    ['200: one refused, the trip ended', 200, envelope({ stored: 3, refused: ['c'], ended: true }), { kind: 'taken', stored: 3, refused: ['c'], ended: true }],
    ['200: two neither held nor refused', 200, envelope({ stored: 2, refused: [] }), { kind: 'taken', stored: 2, refused: [], ended: false }],
    ['200 from a portal, not the route', 200, '<html>Sign in to the wifi</html>', { kind: 'failed', reason: "HTTP 200: the answer is not the upload route's" }],
    ['200 without a count', 200, envelope({ refused: [] }), { kind: 'failed', reason: "HTTP 200: the answer is not the upload route's" }],
    ['400: the batch is malformed', 400, JSON.stringify({ status: false, error: { code: 400, message: 'Invalid records' }, data: null }), { kind: 'refused', status: 400 }],
    ['503: the server is away', 503, null, { kind: 'failed', reason: 'HTTP 503' }],
  ])('%s', async (_case, status, body, outcome) => {
    const upload = createFetchUpload({ apiBaseUrl: await answering(status, body), log: () => undefined });
    await expect(upload(HEADER, RECORDS)).resolves.toEqual(outcome);
  });
});

const header: TrackingBatchHeader = { trip_id: 57, driver_id: 1, vendor_id: 2, app_version: '1.0.3 -- 1', upload_key: 'q7Zk2mXyW9b0Rv4T1nLcEg' };
/**
 * Each n moves the time by a second and the latitude by 0.0001, so n = 2 is recorded 2000 ms after
 * the base at latitude 12.9702.
 */
const at = (id: string, n: number): RecordedPosition => ({ id, recorded_at: 1_766_226_198_123 + n * 1000, latitude: 12.97 + n / 1e4, longitude: 77.59, accuracy: 4, speed: 10, heading: 90 });

/** The request the upload makes, as fetch was handed it. */
async function sent(records: RecordedPosition[]): Promise<{ init: RequestInit; body: Buffer }> {
  let init: RequestInit = {};
  const upload = createFetchUpload({
    apiBaseUrl: 'https://backend.example/api/v1/',
    // Keeps the options of the call and answers 204, which the upload takes as every record held
    // without reading a body.
    fetch: (_url, given) => {
      init = given ?? {};
      return Promise.resolve(new Response(null, { status: 204 }));
    },
    log: () => undefined,
  });
  expect(await upload(header, records)).toEqual({ kind: 'taken', stored: records.length, refused: [], ended: false });
  return { init, body: Buffer.from(init.body as ArrayBuffer) };
}

describe('the browser upload request', () => {
  it('sends a batch of one stream as the columns in bytes, deflated, with no other header, no cookie and no referrer', async () => {
    // Ids built from one stream and consecutive numbers let the batch go as columns, which carry
    // no separate id for each record.
    const records = [1, 2, 3].map((n) => at(streamRecordId('9f3c0a7e12b4d856', n), n));
    const { init, body } = await sent(records);
    // Compares the whole header object, so an added header would fail here. No Authorization
    // appears because the batch has an upload key.
    expect(init.headers).toEqual({ 'content-type': TRACKING_COLUMNS_TYPE, 'content-encoding': 'deflate' });
    expect({ credentials: init.credentials, referrerPolicy: init.referrerPolicy }).toEqual({ credentials: 'omit', referrerPolicy: 'no-referrer' });
    // The "deflate" format of CompressionStream has the zlib wrapper, hence inflateSync and not
    // its raw variant. The encoder returns null for a batch that does not fit the columns; this
    // one does.
    expect(inflateSync(body)).toEqual(Buffer.from(encodeTrackingColumns(header, records)!));
  });

  it('sends a batch that needs ids as JSON, gzipped', async () => {
    // An id that does not come from a record stream makes the column encoder return null, so the
    // upload falls back to JSON, where each record keeps its id.
    const records = [at('019b3b6e-7d4b-7c1e-9a5f-3b2c1d0e9f8a', 1)];
    const { init, body } = await sent(records);
    expect(init.headers).toEqual({ 'content-type': 'application/json', 'content-encoding': 'gzip' });
    expect(gunzipSync(body).toString('utf8')).toBe(encodeTrackingUpload(header, records));
  });
});
