import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ask, connected, startBackend, tripClient, type TestBackend } from '../test/backend';
import { DemoId } from '../seed';
import { TRACKING_UPLOAD_MAX_BATCH, type TrackingRecord } from '../../src/shared/tracking-upload';

let server: TestBackend;
let tripId: number;

beforeAll(async () => {
  server = await startBackend({ testHooks: true });
});
afterAll(() => server.close());

beforeEach(async () => {
  await server.post('/local/test/reset', {});
  const socket = tripClient(server.origin);
  await connected(socket);
  const answer = await ask(socket, 'startTripRequest', { driver_id: DemoId.driver, vendor_id: DemoId.vendor }, 'startTripResponse');
  socket.disconnect();
  tripId = (answer as [[{ data: { result: { trip_id: number } } }]])[0][0].data.result.trip_id;
});

function record(n: number, overrides: Partial<TrackingRecord> = {}): TrackingRecord {
  return {
    uuid: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    trip_id: tripId,
    driver_id: DemoId.driver,
    vendor_id: DemoId.vendor,
    app_version: '1.0.3',
    recorded_at: 1_700_000_000_000 + n * 1000,
    latitude: 12.97 + n / 1000,
    longitude: 77.59,
    accuracy: 5,
    speed: null,
    heading: null,
    ...overrides,
  };
}

const upload = (records: unknown) => server.post('/api/v1/trackingRecords', { records });
const listed = async (id = tripId) => (await server.request(`/api/v1/trackingRecords?trip_id=${id}`)).body;

describe('POST trackingRecords', () => {
  it('stores each uuid once, however often it is uploaded', async () => {
    const first = await upload([record(1), record(2)]);
    expect(first).toMatchObject({ status: 200, body: { status: true, error: null, data: { accepted: 2, stored: 2 }, resType: 'trackingRecords' } });

    const again = await upload([record(2), record(3), record(3)]);
    expect(again.body).toMatchObject({ data: { accepted: 3, stored: 1 } });

    expect(await listed()).toEqual({
      status: true,
      error: null,
      data: {
        trip_id: tripId,
        records: [1, 2, 3].map((n) => ({ uuid: record(n).uuid, recorded_at: record(n).recorded_at, latitude: record(n).latitude, longitude: 77.59 })),
      },
      resType: 'trackingRecords',
    });
  });

  it('lists positions oldest first whatever the upload order', async () => {
    await upload([record(3), record(1), record(2)]);
    const body = (await listed()) as { data: { records: { uuid: string }[] } };
    expect(body.data.records.map((r) => r.uuid)).toEqual([1, 2, 3].map((n) => record(n).uuid));
  });

  it('drops records of unknown trips or of another driver, and stores the rest', async () => {
    const { body } = await upload([record(1), record(2, { trip_id: 99_999 }), record(3, { driver_id: DemoId.secondDriver }), record(4, { vendor_id: 2 })]);
    expect(body).toMatchObject({ status: true, data: { accepted: 1, stored: 1 } });
    expect((await listed()) as object).toMatchObject({ data: { records: [{ uuid: record(1).uuid }] } });
  });

  it('accepts a full batch and an empty one', async () => {
    const full = Array.from({ length: TRACKING_UPLOAD_MAX_BATCH }, (_, n) => record(n));
    expect((await upload(full)).body).toMatchObject({ data: { accepted: TRACKING_UPLOAD_MAX_BATCH, stored: TRACKING_UPLOAD_MAX_BATCH } });
    expect((await upload([])).body).toMatchObject({ status: true, data: { accepted: 0, stored: 0 } });
  });

  it('drops unknown keys of a record', async () => {
    const { status } = await upload([{ ...record(1), battery: 80 }]);
    expect(status).toBe(200);
  });

  it.each([
    ['a batch over the limit', () => Array.from({ length: TRACKING_UPLOAD_MAX_BATCH + 1 }, (_, n) => record(n))],
    ['a latitude out of range', () => [record(1, { latitude: 91 })]],
    ['a longitude as text', () => [{ ...record(1), longitude: '77.59' }]],
    ['a trip id as text', () => [{ ...record(1), trip_id: String(tripId) }]],
    ['a fractional time', () => [record(1, { recorded_at: 1.5 })]],
    ['a missing uuid', () => [{ ...record(1), uuid: undefined }]],
    ['an empty uuid', () => [record(1, { uuid: '' })]],
    ['a uuid with spaces', () => [record(1, { uuid: 'a b' })]],
    ['records that are not objects', () => ['a', 1]],
    ['records that are not a list', () => ({ 0: record(1) })],
  ])('refuses %s, storing nothing', async (_case, records) => {
    const { status, body } = await upload(records());
    expect(status).toBe(400);
    expect(body).toEqual({ status: false, error: { code: 400, message: expect.any(String) }, data: null, resType: 'trackingRecords' });
    expect(await listed()).toMatchObject({ data: { records: [] } });
  });

  it('refuses a body without records', async () => {
    expect((await server.post('/api/v1/trackingRecords', {})).status).toBe(400);
  });

  it('fails with 503 while the test fault is set, then stores again', async () => {
    await server.request('/local/test/faults', { method: 'PUT', body: JSON.stringify({ trackingUpload: 'fail' }) });
    expect((await upload([record(1)])).status).toBe(503);
    await server.request('/local/test/faults', { method: 'PUT', body: JSON.stringify({}) });
    expect((await upload([record(1)])).body).toMatchObject({ data: { stored: 1 } });
  });
});

describe('GET trackingRecords', () => {
  it.each([['', 400], ['?trip_id=abc', 400], ['?trip_id=1&trip_id=2', 400], ['?trip_id=424242', 200]])('answers %s with %i', async (query, code) => {
    const { status, body } = await server.request(`/api/v1/trackingRecords${query}`);
    expect(status).toBe(code);
    expect(body).toMatchObject({ status: code === 200, resType: 'trackingRecords' });
  });
});
