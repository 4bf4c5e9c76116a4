import { gunzipSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { streamRecordId } from '../../shared/record-stream';
import { encodeTrackingColumns, encodeTrackingUpload, TRACKING_COLUMNS_TYPE, type RecordedPosition } from '../../shared/tracking-upload';
import { createFetchUpload } from './fetch-upload';

const header = { trip_id: 57, driver_id: 1, vendor_id: 2, app_version: '1.0.3 -- 1', upload_key: 'q7Zk2mXyW9b0Rv4T1nLcEg' };
const at = (id: string, n: number): RecordedPosition => ({ id, recorded_at: 1_766_226_198_123 + n * 1000, latitude: 12.97 + n / 1e4, longitude: 77.59, accuracy: 4, speed: 10, heading: 90 });

/** The request the upload makes, as fetch was handed it. */
async function sent(records: RecordedPosition[]): Promise<{ init: RequestInit; body: Buffer }> {
  let init: RequestInit = {};
  const upload = createFetchUpload({
    apiBaseUrl: 'https://backend.example/api/v1/',
    fetch: (_url, given) => {
      init = given ?? {};
      return Promise.resolve(new Response('{"status":true,"data":{"stored":1,"refused":[]}}', { status: 200 }));
    },
    log: () => undefined,
  });
  expect(await upload(header, records)).toEqual({ kind: 'taken', refused: [] });
  return { init, body: Buffer.from(init.body as ArrayBuffer) };
}

describe('the browser upload request', () => {
  it('sends a batch of one stream as the columns in bytes, deflated, with no other header, no cookie and no referrer', async () => {
    const records = [1, 2, 3].map((n) => at(streamRecordId('9f3c0a7e12b4d856', n), n));
    const { init, body } = await sent(records);
    expect(init.headers).toEqual({ 'content-type': TRACKING_COLUMNS_TYPE, 'content-encoding': 'deflate' });
    expect({ credentials: init.credentials, referrerPolicy: init.referrerPolicy }).toEqual({ credentials: 'omit', referrerPolicy: 'no-referrer' });
    expect(inflateSync(body)).toEqual(Buffer.from(encodeTrackingColumns(header, records)!));
  });

  it('sends a batch that needs ids as JSON, gzipped', async () => {
    const records = [at('019b3b6e-7d4b-7c1e-9a5f-3b2c1d0e9f8a', 1)];
    const { init, body } = await sent(records);
    expect(init.headers).toEqual({ 'content-type': 'application/json', 'content-encoding': 'gzip' });
    expect(gunzipSync(body).toString('utf8')).toBe(encodeTrackingUpload(header, records));
  });
});
