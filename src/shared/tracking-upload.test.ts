import { describe, expect, it } from 'vitest';
import fixture from './tracking-upload.fixture.json';
import { encodeTrackingUpload, wireRecord, type RecordedPosition } from './tracking-upload';
import { uuidV7 } from './uuid-v7';

describe('encodeTrackingUpload', () => {
  it('makes the shared fixture body byte for byte', () => {
    expect(encodeTrackingUpload(fixture.trip, fixture.records)).toBe(fixture.body);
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
