import { describe, expect, it } from 'vitest';
import columnsFixture from './tracking-upload-columns.fixture.json';
import { streamRecordId } from './record-stream';
import { decodeTrackingColumns, encodeTrackingColumns, MalformedColumns } from './tracking-columns';
import { encodeTrackingUpload } from './tracking-upload';

describe('encodeTrackingColumns', () => {
  it.each(columnsFixture.cases.map((each) => [each.name, each] as const))('makes the shared columns in bytes, or none for a batch with ids: %s', (_name, each) => {
    const bytes = encodeTrackingColumns(columnsFixture.trip, each.records);
    expect(bytes === null ? null : Buffer.from(bytes).toString('hex')).toBe(each.columns);
    // The bytes stand for exactly the JSON columns of the same batch.
    if (bytes !== null) expect(decodeTrackingColumns(bytes)).toEqual(JSON.parse(each.body));
  });

  it('makes bytes that stand for the JSON columns of any batch of one stream, unknown values and wide steps included', () => {
    let seed = 7;
    const next = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
    const maybe = (value: number) => (next() < 0.2 ? null : value);
    for (let batch = 0; batch < 200; batch += 1) {
      let n = Math.floor(next() * 1e6) + 1;
      const positions = Array.from({ length: 1 + Math.floor(next() * 40) }, () => {
        n += 1 + Math.floor(next() * (next() < 0.1 ? 1e12 : 3));
        return {
          id: streamRecordId('0123456789abcdef', n),
          recorded_at: Math.floor(next() * 4e12),
          latitude: (next() - 0.5) * 180,
          longitude: (next() - 0.5) * 360,
          accuracy: maybe(next() * 1e4),
          speed: maybe(next() * 300),
          heading: maybe(next() * 360),
        };
      });
      const bytes = encodeTrackingColumns(columnsFixture.trip, positions);
      expect(bytes).not.toBeNull();
      expect(decodeTrackingColumns(bytes!)).toEqual(JSON.parse(encodeTrackingUpload(columnsFixture.trip, positions)));
    }
  });
});

describe('decodeTrackingColumns', () => {
  const valid = Buffer.from(columnsFixture.cases[0]!.columns!, 'hex');
  it.each<[string, Uint8Array, RegExp]>([
    ['an empty body', new Uint8Array(), /ends early/],
    ['another form', Uint8Array.from([2, ...valid.subarray(1)]), /first byte/],
    ['a body cut short', valid.subarray(0, valid.length - 1), /ends early/],
    ['a text longer than the body', Uint8Array.from([1, 1, 1, 1, 0x7f, 0x41]), /ends early/],
    ['a byte after the last column', Uint8Array.from([...valid, 0]), /follow/],
    ['a number of nine bytes', Uint8Array.from([1, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x01]), /too large/],
    ['a number past 2^53', Uint8Array.from([1, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x7f]), /too large/],
    ['a text that is not UTF-8', Uint8Array.from([1, 1, 1, 1, 1, 0xff]), /UTF-8/],
  ])('refuses %s', (_case, bytes, reason) => {
    expect(() => decodeTrackingColumns(bytes)).toThrow(MalformedColumns);
    expect(() => decodeTrackingColumns(bytes)).toThrow(reason);
  });

  it('refuses a batch of no records or more than a batch may hold', () => {
    const head = Array.from(valid.subarray(0, valid.indexOf(0x56) + 1));
    expect(() => decodeTrackingColumns(Uint8Array.from([...head, 0]))).toThrow(/1 to 500/);
    expect(() => decodeTrackingColumns(Uint8Array.from([...head, 0xf5, 0x03]))).toThrow(/1 to 500/);
  });
});
