import { readFileSync } from 'node:fs';
import { deflateSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ask, connected, runSql, startBackend, tripClient, type TestBackend } from '../test/backend';
import { DemoId } from '../seed';
import {
  encodeTrackingUpload,
  MAX_ACCURACY_DM,
  MAX_RECORDED_AT,
  MAX_SPEED_DMS,
  MIN_RECORDED_AT,
  TRACKING_COLUMNS_TYPE,
  TRACKING_READ_MAX_PAGE,
  TRACKING_UPLOAD_MAX_BATCH,
  type RecordedPosition,
  type StoredPositionsPage,
  type TrackingBatchHeader,
  type TrackingUploadColumns,
  wireRecord,
} from '../../src/shared/tracking-upload';
import { encodeTrackingColumns } from '../../src/shared/tracking-columns';
import { uuidV7 } from '../../src/shared/uuid-v7';
import { streamRecordId } from '../../src/shared/record-stream';
import columnsFixture from '../../src/shared/tracking-upload-columns.fixture.json';
import { fromColumns } from './tracking-routes';

const fixture = JSON.parse(readFileSync(new URL('../../src/shared/tracking-upload.fixture.json', import.meta.url), 'utf8')) as {
  trip: TrackingBatchHeader;
  body: string;
};

let server: TestBackend;
let header: TrackingBatchHeader;

beforeAll(async () => {
  server = await startBackend({ testHooks: true, allowUncheckedSignIns: true });
});
afterAll(() => server.close());

async function startTrip(driverId: number = DemoId.driver): Promise<TrackingBatchHeader> {
  const socket = tripClient(server.origin);
  await connected(socket);
  const answer = await ask(socket, 'startTripRequest', { driver_id: driverId, vendor_id: DemoId.vendor }, 'startTripResponse');
  socket.disconnect();
  const result = (answer as [[{ data: { result: { trip_id: number; upload_key: string } } }]])[0][0].data.result;
  return { trip_id: result.trip_id, driver_id: driverId, vendor_id: DemoId.vendor, app_version: '1.0.3 -- 1', upload_key: result.upload_key };
}

beforeEach(async () => {
  await server.post('/local/test/reset', {});
  header = await startTrip();
});

const T0 = 1_766_226_198_123;

function position(n: number, id = uuidV7(T0 + n * 1000)): RecordedPosition {
  return { id, recorded_at: T0 + n * 1000, latitude: 12.97 + n / 1e4, longitude: 77.59, accuracy: 5, speed: null, heading: 90 };
}

function upload(body: string | Buffer, headers: Record<string, string> = { 'content-encoding': 'gzip' }) {
  const bytes = headers['content-encoding'] === 'gzip' && typeof body === 'string' ? gzipSync(body) : body;
  return server.request('/api/v1/trackingRecords', { method: 'POST', body: typeof bytes === 'string' ? bytes : new Uint8Array(bytes), headers });
}

const send = (positions: RecordedPosition[], over: Partial<TrackingBatchHeader> = {}) => upload(encodeTrackingUpload({ ...header, ...over }, positions));

async function read(tripId = header.trip_id, key = header.upload_key, query = ''): Promise<{ status: number; body: unknown }> {
  return server.request(`/api/v1/trackingRecords?trip_id=${tripId}${query}`, { headers: { 'upload-key': key } });
}

async function storedIds(): Promise<string[]> {
  const { body } = await read();
  return (body as { data: StoredPositionsPage }).data.records.map((record) => record.id);
}

describe('POST trackingRecords', () => {
  it('takes the shared fixture body, gzipped or plain, and gives back what was recorded', async () => {
    await runSql(
      server.backend.store,
      "INSERT INTO trips (id, driver_id, vendor_id, started_at, status, upload_key) VALUES (?, ?, ?, '2026-12-20T10:00:00Z', 'ENDED', ?)",
      [fixture.trip.trip_id, fixture.trip.driver_id, fixture.trip.vendor_id, fixture.trip.upload_key],
    );
    const first = await upload(fixture.body);
    expect(first).toMatchObject({ status: 204, body: null });
    const again = await upload(fixture.body, { 'content-type': 'application/json' });
    expect(again).toMatchObject({ status: 204, body: null });

    const { body } = await read(fixture.trip.trip_id, fixture.trip.upload_key);
    expect((body as { data: StoredPositionsPage }).data).toEqual({
      trip_id: 57,
      next: null,
      records: [
        { id: '019b3b6e-7d4b-7c1e-9a5f-3b2c1d0e9f8a', recorded_at: 1766226198123, latitude: 12.9715987, longitude: 77.5945627, accuracy: 4.2, speed: 13.4, heading: 182.5 },
        { id: '019b3b6e-8133-7a02-8e44-0c1d2e3f4a5b', recorded_at: 1766226199123, latitude: 12.97161, longitude: 77.59458, accuracy: null, speed: null, heading: null },
        { id: '019b3b6e-851b-7f90-b1c2-d3e4f5a6b7c8', recorded_at: 1766226200123, latitude: -33.8688197, longitude: -151.2092955, accuracy: 0, speed: 0.1, heading: 0 },
      ],
    });
  });

  it('stores an id once per trip, and refuses an id that another trip already holds', async () => {
    expect((await send([position(1), position(2)])).status).toBe(204);
    const [one, two] = await storedIds();
    // Held before, held now, and the same id twice in one batch: all of it held, so no body.
    expect((await send([position(2, two), position(3), position(3, two)])).status).toBe(204);

    const other = await startTrip(DemoId.secondDriver);
    const clash = await upload(encodeTrackingUpload(other, [position(1, one), position(4)]));
    expect(clash).toMatchObject({ status: 200, body: { status: true, data: { stored: 1, refused: [one] }, error: null, resType: 'trackingRecords' } });
    expect(await storedIds()).toHaveLength(3);
  });

  it('decodes each body by columns of the shared fixture to the records the same batch carries with ids', () => {
    const byColumns = columnsFixture.cases.filter((each) => each.body.startsWith('{"v":3,'));
    expect(byColumns.length).toBeGreaterThan(1);
    for (const each of byColumns) {
      expect(fromColumns(JSON.parse(each.body) as TrackingUploadColumns)).toEqual({ ...columnsFixture.trip, records: each.records.map(wireRecord) });
    }
  });

  it('stores a batch by columns once under its stream ids, and refuses those ids to another trip', async () => {
    const STREAM = '9f3c0a7e12b4d856';
    const positions = [1, 2, 5].map((n) => position(n, streamRecordId(STREAM, n)));
    const body = encodeTrackingUpload(header, positions);
    expect(JSON.parse(body)).toMatchObject({ v: 3, stream: STREAM, seq: [1, 1, 3] });
    expect((await upload(body)).status).toBe(204);
    // Sent again, by columns or with ids: all held already.
    expect((await upload(body)).status).toBe(204);
    expect((await upload(JSON.stringify({ ...header, records: positions.map(wireRecord) }))).status).toBe(204);
    const { body: page } = await read();
    expect((page as { data: StoredPositionsPage }).data.records).toEqual(
      positions.map((p) => ({ id: p.id, recorded_at: p.recorded_at, latitude: Math.round(p.latitude * 1e7) / 1e7, longitude: p.longitude, accuracy: 5, speed: null, heading: 90 })),
    );

    const other = await startTrip(DemoId.secondDriver);
    const clash = await upload(encodeTrackingUpload(other, [position(5, streamRecordId(STREAM, 5)), position(6, streamRecordId(STREAM, 6))]));
    expect(clash.body).toEqual({ status: true, data: { stored: 1, refused: [streamRecordId(STREAM, 5)] }, error: null, resType: 'trackingRecords' });
  });

  it('takes the columns in bytes, deflated, gzipped or plain, as the same records as the JSON columns', async () => {
    const STREAM = '00000000000000bb';
    const positions = [1, 2, 4, 7].map((n) => position(n, streamRecordId(STREAM, n)));
    const bytes = Buffer.from(encodeTrackingColumns(header, positions) ?? []);
    const sent = (body: Buffer, encoding?: string) =>
      upload(body, { 'content-type': TRACKING_COLUMNS_TYPE, ...(encoding === undefined ? {} : { 'content-encoding': encoding }) });
    // Every record held for the running trip, however the bytes came: 204.
    expect((await sent(deflateSync(bytes), 'deflate')).status).toBe(204);
    expect((await sent(gzipSync(bytes), 'gzip')).status).toBe(204);
    expect((await sent(bytes)).status).toBe(204);
    const { body: page } = await read();
    expect((await upload(encodeTrackingUpload(header, positions))).status).toBe(204);
    expect((page as { data: StoredPositionsPage }).data.records.map((r) => [r.id, r.recorded_at, r.latitude, r.heading])).toEqual(
      positions.map((p) => [p.id, p.recorded_at, Math.round(p.latitude * 1e7) / 1e7, 90]),
    );

    // A value past its bound refuses its record alone, as in the JSON forms: the last heading
    // (90 degrees again: a step of 0, the byte 1) made 360 degrees: 1 + the zigzag of 2700.
    expect(bytes.at(-1)).toBe(1);
    const heading360 = Buffer.concat([bytes.subarray(0, bytes.length - 1), Buffer.from([0x99, 0x2a])]);
    expect((await sent(heading360)).body).toMatchObject({ data: { stored: 3, refused: [positions[3]!.id] } });

    // Bytes that break the form.
    const broken: [Buffer, string | undefined][] = [
      [bytes.subarray(0, bytes.length - 3), undefined],
      [Buffer.concat([bytes, Buffer.from([0])]), undefined],
      [deflateSync(bytes).subarray(0, 10), 'deflate'],
    ];
    for (const [body, encoding] of broken) {
      const answer = await sent(body, encoding);
      expect(answer.status).toBe(400);
      expect(answer.body).toMatchObject({ status: false, error: { code: 400 } });
    }
    expect(await storedIds()).toHaveLength(4);
  });

  it('accepts a full batch, and an empty one', async () => {
    const full = Array.from({ length: TRACKING_UPLOAD_MAX_BATCH }, (_, n) => position(n));
    expect((await send(full)).status).toBe(204);
    expect(await storedIds()).toHaveLength(TRACKING_UPLOAD_MAX_BATCH);
    expect((await send([])).status).toBe(204);
  });

  it.each<[string, () => Partial<TrackingBatchHeader> | Record<string, unknown>]>([
    ['no upload key', () => ({ upload_key: undefined })],
    ['a wrong upload key', () => ({ upload_key: 'A'.repeat(22) })],
    ['the key of another trip', () => ({ trip_id: header.trip_id + 1000 })],
    ['another driver', () => ({ driver_id: DemoId.secondDriver })],
    ['another vendor', () => ({ vendor_id: DemoId.deletedVendor })],
  ])('refuses %s with 403, storing nothing', async (_case, over) => {
    const { status, body } = await upload(JSON.stringify({ ...JSON.parse(encodeTrackingUpload(header, [position(1)])), ...over() }));
    expect(status).toBe(403);
    expect(body).toEqual({ status: false, error: { code: 403, message: expect.any(String) }, data: null, resType: 'trackingRecords' });
    expect(await storedIds()).toEqual([]);
  });

  const columns = (change: (body: Record<string, unknown>) => void) => () => {
    const body = JSON.parse(encodeTrackingUpload(header, [1, 2, 3].map((n) => position(n, streamRecordId('00000000000000aa', n))))) as Record<string, unknown>;
    change(body);
    return JSON.stringify(body);
  };
  const valid = (): unknown[] => JSON.parse(encodeTrackingUpload(header, [position(1)])).records[0];
  const withRecord = (change: (record: unknown[]) => unknown) => () => {
    const body = JSON.parse(encodeTrackingUpload(header, []));
    body.records = [change(valid())];
    return JSON.stringify(body);
  };
  it.each<[string, () => string | Buffer, Record<string, string>, number]>([
    ['a batch over the limit', () => JSON.stringify({ ...header, records: Array.from({ length: TRACKING_UPLOAD_MAX_BATCH + 1 }, (_, n) => wireRecord(position(n))) }), { 'content-encoding': 'gzip' }, 413],
    ['a batch with both records and columns', () => JSON.stringify({ ...JSON.parse(columns(() => undefined)()), records: [valid()] }), { 'content-encoding': 'gzip' }, 400],
    ['records beside a column', () => JSON.stringify({ ...header, records: [valid()], t: [T0] }), { 'content-encoding': 'gzip' }, 400],
    ['a fractional latitude', withRecord((r) => ((r[2] = 129.5), r)), { 'content-encoding': 'gzip' }, 400],
    ['a record of six values', withRecord((r) => r.slice(0, 6)), { 'content-encoding': 'gzip' }, 400],
    ['an id that is not a uuid', withRecord((r) => ((r[0] = 'a b'), r)), { 'content-encoding': 'gzip' }, 400],
    ['a record as an object', withRecord(() => ({ id: 'x' })), { 'content-encoding': 'gzip' }, 400],
    ['a trip id as text', () => encodeTrackingUpload(header, []).replace(`"trip_id":${header.trip_id}`, `"trip_id":"${header.trip_id}"`), { 'content-encoding': 'gzip' }, 400],
    ['no records', () => JSON.stringify({ ...header }), { 'content-encoding': 'gzip' }, 400],
    ['broken gzip', () => gzipSync(encodeTrackingUpload(header, [position(1)])).subarray(0, 30), { 'content-encoding': 'gzip' }, 400],
    ['gzip that unpacks past the bound', () => gzipSync(Buffer.alloc(4 * 1024 * 1024, 0x20)), { 'content-encoding': 'gzip' }, 413],
    ['another encoding', () => encodeTrackingUpload(header, [position(1)]), { 'content-encoding': 'br' }, 415],
  ])('refuses %s, storing nothing', async (_case, body, headers, code) => {
    const { status, body: answer } = await upload(body(), headers);
    expect(status).toBe(code);
    expect(answer).toEqual({ status: false, error: { code, message: expect.any(String) }, data: null, resType: 'trackingRecords' });
    expect(await storedIds()).toEqual([]);
    expect((await send([position(9)])).status).toBe(204);
  });

  const many = (value: unknown) => Array.from({ length: TRACKING_UPLOAD_MAX_BATCH + 1 }, () => value);
  it.each<[string, () => string]>([
    ['columns of different lengths', columns((b) => (b.hdg = [0, 0]))],
    ['a column missing', columns((b) => delete b.spd)],
    ['empty columns', columns((b) => ['seq', 't', 'lat', 'lng', 'acc', 'spd', 'hdg'].forEach((key) => (b[key] = [])))],
    ['a fractional time step', columns((b) => (b.t = [T0, 1000.5, 1000]))],
    ['a number as text', columns((b) => (b.lat = ['129700000', 1, 1]))],
    ['a sequence that repeats a number', columns((b) => (b.seq = [1, 1, 0]))],
    ['a sequence that goes back', columns((b) => (b.seq = [5, -1, 1]))],
    ['a sequence from 0', columns((b) => (b.seq = [0, 1, 1]))],
    ['a sequence past 2^53 - 1', columns((b) => (b.seq = [Number.MAX_SAFE_INTEGER - 1, 1, 1]))],
    ['a huge step', columns((b) => (b.lng = [0, 1e300, -1e300]))],
    ['a stream in capitals', columns((b) => (b.stream = '00000000000000AA'))],
    ['a stream of 15 digits', columns((b) => (b.stream = '00000000000000a'))],
    ['another shape version', columns((b) => (b.v = 4))],
  ])('refuses a batch by columns with %s with 400, storing nothing', async (_case, body) => {
    const { status, body: answer } = await upload(body());
    expect(status).toBe(400);
    expect(answer).toEqual({ status: false, error: { code: 400, message: expect.any(String) }, data: null, resType: 'trackingRecords' });
    expect(await storedIds()).toEqual([]);
    expect((await upload(columns(() => undefined)())).status).toBe(204);
  });

  it('refuses a batch by columns over the batch limit with 413', async () => {
    const over = columns((b) => ['seq', 't', 'lat', 'lng', 'acc', 'spd', 'hdg'].forEach((key) => (b[key] = many(1))));
    expect(await upload(over())).toMatchObject({ status: 413, body: { status: false, error: { code: 413 } } });
  });

  const DAY = 24 * 60 * 60_000;
  it.each<[string, (r: unknown[]) => void]>([
    ['recorded in 1970', (r) => (r[1] = 0)],
    ['recorded the moment before 2020', (r) => (r[1] = MIN_RECORDED_AT - 1)],
    ['recorded after 2100', (r) => (r[1] = MAX_RECORDED_AT + 1)],
    ['an accuracy of 1e300', (r) => (r[4] = 1e300)],
    ['an accuracy past 10 km', (r) => (r[4] = MAX_ACCURACY_DM + 1)],
    ['a negative accuracy', (r) => (r[4] = -1)],
    ['a speed of 9e15', (r) => (r[5] = 9e15)],
    ['a speed past 300 m/s', (r) => (r[5] = MAX_SPEED_DMS + 1)],
    ['a latitude past 90', (r) => (r[2] = 910_000_000)],
    ['a longitude past -180', (r) => (r[3] = -1_800_000_001)],
    ['a heading of 360 degrees', (r) => (r[6] = 3600)],
  ])('refuses a record %s by itself, with ids and by columns, and stores the rest of its batch', async (_case, spoil) => {
    const STREAM = '00000000000000bb';
    const positions = [1, 2, 3].map((n) => position(n, streamRecordId(STREAM, n)));
    const records = positions.map((p) => wireRecord(p) as unknown[]);
    spoil(records[1]!);
    // The same batch by columns, built from the spoilt records.
    const byColumns = JSON.parse(encodeTrackingUpload(header, positions)) as Record<string, unknown>;
    const column = (i: number) => records.map((r) => r[i] as number | null);
    const deltas = (values: (number | null)[]) => values.map((v, i) => (i === 0 ? v! : v! - values[i - 1]!));
    Object.assign(byColumns, { t: deltas(column(1)), lat: deltas(column(2)), lng: deltas(column(3)), acc: column(4), spd: column(5), hdg: column(6) });

    const expected = { status: 200, body: { status: true, data: { stored: 2, refused: [positions[1]!.id] }, error: null, resType: 'trackingRecords' } };
    expect(await upload(JSON.stringify({ ...header, records }))).toMatchObject(expected);
    expect(await storedIds()).toEqual([positions[0]!.id, positions[2]!.id]);
    expect(await upload(JSON.stringify(byColumns))).toMatchObject(expected);
  });

  it('takes the values at the bounds, and a phone whose clock is days off', async () => {
    const edge = { ...position(1), recorded_at: MIN_RECORDED_AT, accuracy: MAX_ACCURACY_DM / 10, speed: MAX_SPEED_DMS / 10, heading: 359.9 };
    const ahead = { ...position(2), recorded_at: Date.now() + 30 * DAY };
    expect((await send([edge, ahead, { ...position(3), recorded_at: MAX_RECORDED_AT }])).status).toBe(204);
    expect(await storedIds()).toHaveLength(3);
  });

  it('says when the trip has ended, storing what was recorded before its end and refusing what came after its grace', async () => {
    const before = position(1);
    const ended = await server.post('/api/v1/endTrip', { trip_id: header.trip_id, driver_id: header.driver_id, vendor_id: header.vendor_id });
    expect(ended.status).toBe(200);
    const after = { ...position(2), recorded_at: Date.now() + 10 * 60_000 };
    expect(await send([before, after])).toMatchObject({
      status: 200,
      body: { status: true, data: { stored: 1, refused: [after.id], ended: true }, error: null },
    });
    expect(await storedIds()).toEqual([before.id]);
    // All of a batch held, but the trip is over: the answer still says so.
    expect((await send([before])).body).toMatchObject({ data: { stored: 1, refused: [], ended: true } });
  });

  it('answers batches that arrive together each with its own result, after one commit', async () => {
    const other = await startTrip(DemoId.secondDriver);
    const answers = await Promise.all([
      send([position(1), position(2)]),
      upload(encodeTrackingUpload(other, [position(3)])),
      send([position(4)], { upload_key: 'wrong' }),
    ]);
    expect(answers.map((a) => a.status)).toEqual([204, 204, 403]);
    expect(await storedIds()).toHaveLength(2);
  });

  it('fails with 503 while the test fault is set, then stores again', async () => {
    await server.request('/local/test/faults', { method: 'PUT', body: JSON.stringify({ trackingUpload: 'fail' }) });
    expect((await send([position(1)])).status).toBe(503);
    await server.request('/local/test/faults', { method: 'PUT', body: JSON.stringify({}) });
    expect((await send([position(1)])).status).toBe(204);
  });
});

describe('GET trackingRecords', () => {
  it('pages through a trip oldest first, whatever the upload order', async () => {
    const positions = Array.from({ length: 5 }, (_, n) => position(n));
    await send([positions[3]!, positions[0]!, positions[4]!]);
    await send([positions[2]!, positions[1]!]);
    const seen: string[] = [];
    let query = '&limit=2';
    for (let pages = 0; pages < 5; pages += 1) {
      const { body } = await read(header.trip_id, header.upload_key, query);
      const page = (body as { data: StoredPositionsPage }).data;
      seen.push(...page.records.map((record) => record.id));
      if (page.next === null) break;
      query = `&limit=2&after=${page.next}`;
    }
    expect(seen).toEqual(positions.map((p) => p.id));
  });

  it.each([
    ['no trip id', '', 400],
    ['a trip id as text', '?trip_id=abc', 400],
    ['two trip ids', '?trip_id=1&trip_id=2', 400],
    ['a page too long', `?trip_id=1&limit=${TRACKING_READ_MAX_PAGE + 1}`, 400],
    ['a made-up cursor', '?trip_id=1&after=zz', 400],
    ['an unknown trip', '?trip_id=424242', 403],
  ])('answers %s with %s', async (_case, query, code) => {
    const { status, body } = await server.request(`/api/v1/trackingRecords${query}`, { headers: { 'upload-key': header.upload_key } });
    expect(status).toBe(code);
    expect(body).toMatchObject({ status: false, error: { code }, resType: 'trackingRecords' });
  });

  it.each([['no key', undefined], ['a wrong key', 'B'.repeat(22)]])('refuses a read with %s', async (_case, key) => {
    const { status } = await server.request(`/api/v1/trackingRecords?trip_id=${header.trip_id}`, key === undefined ? {} : { headers: { 'upload-key': key } });
    expect(status).toBe(403);
  });

  it('lets anyone read when the server is set for local inspection', async () => {
    const open = await startBackend({ openPositionReads: true });
    try {
      const { status, body } = await open.request('/api/v1/trackingRecords?trip_id=1');
      expect(status).toBe(200);
      expect(body).toMatchObject({ data: { trip_id: 1, records: [], next: null } });
    } finally {
      await open.close();
    }
  });
});
