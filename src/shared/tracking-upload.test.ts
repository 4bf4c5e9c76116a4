import { describe, expect, it } from 'vitest';
import fixture from './tracking-upload.fixture.json';
import columnsFixture from './tracking-upload-columns.fixture.json';
import { RecordStream, streamOf, streamRecordId } from './record-stream';
import { encodeTrackingUpload, TRACKING_UPLOAD_MAX_BATCH, wireRecord, type RecordedPosition } from './tracking-upload';
import { uuidV7 } from './uuid-v7';

describe('encodeTrackingUpload', () => {
  it('makes the shared fixture body byte for byte', () => {
    expect(encodeTrackingUpload(fixture.trip, fixture.records)).toBe(fixture.body);
  });

  it.each(columnsFixture.cases.map((each) => [each.name, each] as const))('makes the shared body by columns or with ids: %s', (_name, each) => {
    expect(encodeTrackingUpload(columnsFixture.trip, each.records)).toBe(each.body);
  });

  it('writes a batch of one stream with ids when it is larger than a batch may be', () => {
    const many = Array.from({ length: TRACKING_UPLOAD_MAX_BATCH + 1 }, (_, n) => ({ ...columnsFixture.cases[0]!.records[0]!, id: streamRecordId('00000000000000aa', n + 1) }));
    expect(encodeTrackingUpload(columnsFixture.trip, many.slice(1))).toMatch(/^\{"v":3,/);
    expect(encodeTrackingUpload(columnsFixture.trip, many)).toMatch(/^\{"trip_id":/);
  });

  const at = (values: Partial<RecordedPosition>): RecordedPosition => ({
    id: 'id',
    recorded_at: 1,
    latitude: 0,
    longitude: 0,
    accuracy: null,
    speed: null,
    heading: null,
    ...values,
  });
  it.each<[string, Partial<RecordedPosition>, unknown[]]>([
    ['unknown, negative and endless values as null', { accuracy: -1, speed: Number.NaN, heading: Number.POSITIVE_INFINITY }, [null, null, null]],
    ['a heading that rounds up to a full turn as 0', { heading: 359.97 }, [null, null, 0]],
    ['halves rounded up', { accuracy: 0.05, speed: 2.25 }, [1, 23, null]],
  ])('writes %s', (_case, values, tail) => {
    expect(wireRecord(at(values)).slice(4)).toEqual(tail);
  });

  it('writes a fractional time and coordinates near zero as plain integers', () => {
    expect(JSON.stringify(wireRecord(at({ recorded_at: 1766226198123.6, latitude: -0.00000001, longitude: 1e-8 })))).toBe('["id",1766226198124,0,0,null,null,null]');
  });
});

describe('uuidV7', () => {
  it('carries the time, version 7 and variant 10, and sorts by time', () => {
    const zeros = (bytes: Uint8Array) => bytes.fill(0);
    const ones = (bytes: Uint8Array) => bytes.fill(0xff);
    expect(uuidV7(0x019b3b6e7d4b, zeros)).toBe('019b3b6e-7d4b-7000-8000-000000000000');
    expect(uuidV7(0x019b3b6e7d4b, ones)).toBe('019b3b6e-7d4b-7fff-bfff-ffffffffffff');
    const ids = Array.from({ length: 50 }, (_, n) => uuidV7(1_766_226_198_123 + n * 7));
    expect([...ids].sort()).toEqual(ids);
    expect(new Set(Array.from({ length: 1000 }, () => uuidV7(5))).size).toBe(1000);
  });
});

describe('RecordStream', () => {
  it('numbers one random stream from 1, and tells stream ids from others', () => {
    const ids = new RecordStream((bytes) => bytes.fill(0x9f));
    expect([ids.next(), ids.next()]).toEqual(['9f9f9f9f-9f9f-9f9f-0000-000000000001', '9f9f9f9f-9f9f-9f9f-0000-000000000002']);
    expect(new RecordStream().stream).not.toBe(new RecordStream().stream);
    expect(streamOf('9f3c0a7e-12b4-d856-001f-ffffffffffff')).toEqual({ stream: '9f3c0a7e12b4d856', seq: Number.MAX_SAFE_INTEGER });
    for (const other of ['019b3b6e-7d4b-7c1e-9a5f-3b2c1d0e9f8a', '9f3c0a7e-12b4-d856-0000-000000000000', '9f3c0a7e-12b4-d856-0020-000000000000', '9F3C0A7E-12B4-D856-0000-000000000001', 'x']) {
      expect(streamOf(other)).toBeNull();
    }
  });
});
