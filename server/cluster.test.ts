/*
 * Starts two server processes on one PostgreSQL schema and one Redis prefix, and checks that they
 * act as a single backend for trips, position uploads, version pushes and rate limits.
 * startProcess spawns a process and learns its origin from its output; the socket helpers then
 * start and end trips through whichever process a test picks. The processes live for the whole
 * suite, so trips and spent budgets carry over from one test to the next. The suite runs only when
 * the test store is PostgreSQL and a Redis address is set.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_HEADERS, ask, connected, freshSchema, TEST_DATABASE_URL, TEST_REDIS_URL, TEST_STORE, tripClient, type TripClient } from './test/backend';
import { DemoId } from './seed';
import { TripEvent } from '../src/shared/trip-events';
import { encodeTrackingUpload, type RecordedPosition } from '../src/shared/tracking-upload';
import { streamRecordId } from '../src/shared/record-stream';
import { CRASH_REPORTS_PATH, VERSION_DOCUMENT_PATH, VERSION_STREAM_PATH } from '../src/shared/version-document';
import { CRASH_REPORT_RATE } from './http/crash-report-routes';

interface Backend {
  origin: string;
  child: ChildProcess;
}

/** `npm run dev:server` in a process of its own, on the shared PostgreSQL schema and Redis. */
async function startProcess(schema: string, redisPrefix: string): Promise<Backend> {
  // Runs the TypeScript entry directly, with tsx as loader. The settings after the spread override
  // whatever the surrounding environment holds.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: TEST_DATABASE_URL,
      DATABASE_SCHEMA: schema,
      REDIS_URL: TEST_REDIS_URL,
      REDIS_PREFIX: redisPrefix,
      WAYLOOM_UNCHECKED_SIGN_IN: '1',
      STATIC_DIR: 'no-such-dir',
      AUTH_EMULATOR: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // With PORT 0 the address is known only from the line the process prints. An exit before that
  // line rejects, so a failed start ends the wait at once.
  const origin = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    // The listener stays on after the match and keeps draining the pipe; a full pipe could block
    // the child's output.
    lines.on('line', (line) => {
      const found = /^Wayloom dev backend on (\S+)/.exec(line)?.[1];
      if (found !== undefined) resolve(found);
    });
    // Once the origin is found the promise is settled, so the exit at shutdown has no effect here.
    child.once('exit', (code) => reject(new Error(`the backend exited with ${code}`)));
  });
  return { origin, child };
}

const sockets: TripClient[] = [];
async function socketOn(backend: Backend): Promise<TripClient> {
  const socket = tripClient(backend.origin);
  // Registered before the connection is awaited, so that afterAll also disconnects a socket that
  // failed to connect.
  sockets.push(socket);
  await connected(socket);
  return socket;
}

/**
 * A start answer carries the trip under result, while an end answer has trip_id beside the
 * message.
 */
type Envelope = { data: { message: string; result?: { trip_id: number; upload_key: string }; trip_id?: number } };
async function startTrip(socket: TripClient, driverId: number = DemoId.driver): Promise<Envelope['data']> {
  // The answer event's first argument is an array of envelopes; the first one holds the data.
  const [answer] = (await ask(socket, TripEvent.startTripRequest, { driver_id: driverId, vendor_id: DemoId.vendor }, TripEvent.startTripResponse)) as [Envelope[]];
  return answer[0]!.data;
}
async function endTrip(socket: TripClient, tripId: number): Promise<Envelope['data']> {
  const [answer] = (await ask(socket, TripEvent.endTripRequest, { trip_id: tripId, driver_id: DemoId.driver, vendor_id: DemoId.vendor }, TripEvent.endTripResponse)) as [Envelope[]];
  return answer[0]!.data;
}

describe.runIf(TEST_STORE === 'postgres' && TEST_REDIS_URL !== undefined)('two backend processes on one PostgreSQL and Redis', () => {
  let one: Backend;
  let two: Backend;
  beforeAll(async () => {
    const schema = freshSchema();
    // Both get the same schema and the same prefix; with different ones they would share neither
    // trips nor counters.
    [one, two] = await Promise.all([startProcess(schema, `${schema}:`), startProcess(schema, `${schema}:`)]);
  }, 60_000);
  afterAll(async () => {
    for (const socket of sockets) socket.disconnect();
    // If the start-up failed, one and two were never assigned, and the filter drops them.
    await Promise.all(
      [one, two].filter(Boolean).map(({ child }) => new Promise((done) => {
        // Listening comes before the signal, so the exit cannot be missed.
        child.once('exit', done);
        child.kill('SIGTERM');
      })),
    );
  });

  it('gives a driver one running trip whichever process takes the starts, and ends it from the other', async () => {
    // Twenty starts at once (one per socket: the driver's phones), half on each process: one
    // trip, and every answer names it.
    const phones = await Promise.all(Array.from({ length: 20 }, (_, i) => socketOn(i % 2 === 0 ? one : two)));
    // All sockets are connected by now, so the twenty requests go out together and compete for the
    // same driver.
    const answers = await Promise.all(phones.map((phone) => startTrip(phone)));
    // Index 0 is even and index 1 odd, so a is on the first process and b on the second.
    const [a, b] = phones as [TripClient, TripClient];
    const ids = new Set(answers.map((answer) => answer.result?.trip_id));
    expect(ids.size).toBe(1);
    expect(answers.filter((answer) => answer.message === 'Trip started')).toHaveLength(1);
    const tripId = [...ids][0]!;

    expect(await endTrip(b, tripId)).toEqual({ message: 'Trip ended', trip_id: tripId });
    // Ending again through the other process is no error: it names the same trip and says it had
    // already ended.
    expect(await endTrip(a, tripId)).toEqual({ message: 'Trip already ended', trip_id: tripId });
    // This trip is left running, and the next test uses the second driver, who has none yet.
    const next = await startTrip(a);
    expect(next.message).toBe('Trip started');
    expect(next.result?.trip_id).not.toBe(tripId);
  });

  it('stores a batch sent to both processes once, and both read it', async () => {
    const socket = await socketOn(one);
    const trip = (await startTrip(socket, DemoId.secondDriver)).result!;
    const header = { trip_id: trip.trip_id, driver_id: DemoId.secondDriver, vendor_id: DemoId.vendor, app_version: '1.0.3--1', upload_key: trip.upload_key };
    // Fifty positions one second apart, with ids numbered 1 to 50 under one fixed stream id.
    const positions: RecordedPosition[] = Array.from({ length: 50 }, (_, i) => ({
      id: streamRecordId('00c0ffee00c0ffee', i + 1),
      recorded_at: 1_767_000_000_000 + i * 1000,
      latitude: 12.97,
      longitude: 77.59,
      accuracy: 4,
      speed: 10,
      heading: 90,
    }));
    // Encoded once, so all four posts carry the same bytes and the same record ids.
    const body = encodeTrackingUpload(header, positions);
    const post = (backend: Backend) => fetch(`${backend.origin}/api/v1/trackingRecords`, { method: 'POST', headers: APP_HEADERS, body }).then((response) => response.status);
    // Every answer says the whole batch is held for the trip (204), whichever process stored it.
    expect(await Promise.all([post(one), post(two), post(one), post(two)])).toEqual([204, 204, 204, 204]);

    for (const backend of [one, two]) {
      const read = await fetch(`${backend.origin}/api/v1/trackingRecords?trip_id=${trip.trip_id}`, { headers: { ...APP_HEADERS, 'upload-key': trip.upload_key } });
      const page = ((await read.json()) as { data: { records: { id: string }[] } }).data.records;
      // Compares the whole list in order, so a record stored twice, lost or out of place fails on
      // either process.
      expect(page.map((record) => record.id)).toEqual(positions.map((position) => position.id));
    }
  });

  it('pushes a version published on one process to the open streams of the other', async () => {
    const controller = new AbortController();
    const stream = await fetch(`${two.origin}${VERSION_STREAM_PATH}`, { signal: controller.signal });
    const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader();
    // Collects everything read so far, so a text split over two chunks is still found.
    let seen = '';
    const until = async (text: string): Promise<void> => {
      while (!seen.includes(text)) {
        const { value, done } = await reader.read();
        // A finished stream keeps answering done at once, so without this the loop would never
        // end.
        if (done) throw new Error(`the stream ended before ${text}`);
        seen += value;
      }
    };
    // Waits for the document the stream opens with, so the stream is known to be live before
    // anything is published.
    await until('"exists":true');
    // Published on the first process while the stream hangs on the second, so the new version has
    // to cross between them.
    const published = await fetch(`${one.origin}${VERSION_DOCUMENT_PATH}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ version: '9.8.7', minVersion: '9.0.0', downloadUrl: 'https://example.com/app.apk' }),
    });
    expect(published.status).toBe(200);
    await until('"version":"9.8.7"');
    controller.abort();
  });

  it('spends one budget per caller on both processes together', async () => {
    const report = (backend: Backend) =>
      fetch(`${backend.origin}${CRASH_REPORTS_PATH}`, { method: 'POST', headers: APP_HEADERS, body: JSON.stringify({ fatal: false, reason: 'test', message: 'once' }) }).then((response) => response.status);
    const statuses: number[] = [];
    // The reports alternate, so each process takes about half of the budget. If each counted
    // alone, both would still have room and the two extra reports below would be accepted.
    for (let i = 0; i < CRASH_REPORT_RATE; i += 1) statuses.push(await report(i % 2 === 0 ? one : two));
    expect(statuses.every((status) => status === 201)).toBe(true);
    expect([await report(one), await report(two)]).toEqual([429, 429]);
  });
});
