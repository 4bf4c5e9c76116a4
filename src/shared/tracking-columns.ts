/**
 * The body by columns in bytes, both ways: the encoder the browser's tracking service sends with
 * (the Android uploader makes the same bytes) and the decoder the dev backend reads it with. The
 * form is laid out at the top of tracking-upload.ts, next to the JSON columns it stands for.
 */
import {
  batchStream,
  deltas,
  TRACKING_UPLOAD_MAX_BATCH,
  wireRecord,
  type RecordedPosition,
  type TrackingBatchHeader,
  type TrackingUploadColumns,
} from './tracking-upload';

/** The first byte of the body by columns in bytes. */
export const TRACKING_COLUMNS_FORM = 1;

/** Unsigned LEB128 of a non-negative safe integer (arithmetic, as bit operators stop at 32 bits). */
function varint(out: number[], value: number): void {
  let rest = value;
  while (rest >= 0x80) {
    out.push((rest % 0x80) + 0x80);
    rest = Math.floor(rest / 0x80);
  }
  out.push(rest);
}

const zigzag = (value: number): number => (value >= 0 ? value * 2 : -value * 2 - 1);
const unzigzag = (value: number): number => (value % 2 === 0 ? value / 2 : -(value + 1) / 2);

function text(out: number[], value: string): void {
  const bytes = new TextEncoder().encode(value);
  varint(out, bytes.length);
  for (const byte of bytes) out.push(byte);
}

/**
 * The body by columns in bytes (see the top of tracking-upload.ts), or null when the batch must go with
 * ids. The Android uploader makes the same bytes.
 */
export function encodeTrackingColumns(header: TrackingBatchHeader, positions: readonly RecordedPosition[]): Uint8Array<ArrayBuffer> | null {
  const ids = batchStream(positions);
  if (ids === null) return null;
  const records = positions.map(wireRecord);
  const out: number[] = [TRACKING_COLUMNS_FORM];
  varint(out, header.trip_id);
  varint(out, header.driver_id);
  varint(out, header.vendor_id);
  text(out, header.app_version);
  text(out, header.upload_key);
  for (let i = 0; i < 16; i += 2) out.push(Number.parseInt(ids.stream.slice(i, i + 2), 16));
  varint(out, records.length);
  for (const step of deltas(ids.seq)) varint(out, step);
  for (const column of [1, 2, 3] as const) {
    const steps = deltas(records.map((record) => record[column]));
    for (const [i, step] of steps.entries()) varint(out, zigzag(i < 2 ? step : step - (steps[i - 1] ?? 0)));
  }
  for (const column of [4, 5, 6] as const) {
    let known = 0;
    for (const record of records) {
      const value = record[column];
      if (value === null) {
        out.push(0);
      } else {
        varint(out, zigzag(value - known) + 1);
        known = value;
      }
    }
  }
  return Uint8Array.from(out);
}

/** Where the bytes break the form: the body as a whole is malformed. */
export class MalformedColumns extends Error {}

/** Reads the body by columns in bytes into the JSON columns it stands for (bounds left to their checks). */
export function decodeTrackingColumns(bytes: Uint8Array): TrackingUploadColumns {
  let at = 0;
  const byte = (): number => {
    const value = bytes[at];
    if (value === undefined) throw new MalformedColumns('the body ends early');
    at += 1;
    return value;
  };
  const unsigned = (): number => {
    let value = 0;
    let scale = 1;
    for (let n = 0; n < 8; n += 1) {
      const next = byte();
      value += (next & 0x7f) * scale;
      if (next < 0x80) {
        if (!Number.isSafeInteger(value)) break;
        return value;
      }
      scale *= 0x80;
    }
    throw new MalformedColumns('a number is too large');
  };
  const signed = (): number => unzigzag(unsigned());
  const readText = (): string => {
    const length = unsigned();
    if (length > bytes.length - at) throw new MalformedColumns('the body ends early');
    at += length;
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(at - length, at));
    } catch {
      throw new MalformedColumns('a text is not UTF-8');
    }
  };
  if (byte() !== TRACKING_COLUMNS_FORM) throw new MalformedColumns(`the body's first byte must be ${TRACKING_COLUMNS_FORM}`);
  const trip_id = unsigned();
  const driver_id = unsigned();
  const vendor_id = unsigned();
  const app_version = readText();
  const upload_key = readText();
  let stream = '';
  for (let i = 0; i < 8; i += 1) stream += byte().toString(16).padStart(2, '0');
  const n = unsigned();
  if (n < 1 || n > TRACKING_UPLOAD_MAX_BATCH) throw new MalformedColumns(`a batch has 1 to ${TRACKING_UPLOAD_MAX_BATCH} records`);
  const column = (read: () => number): number[] => Array.from({ length: n }, read);
  /** The first-order steps of a column sent as second-order ones. */
  const steps = (): number[] => {
    const out = column(signed);
    for (let i = 2; i < n; i += 1) out[i] = (out[i] ?? 0) + (out[i - 1] ?? 0);
    return out;
  };
  const nullable = (): (number | null)[] => {
    let known = 0;
    return Array.from({ length: n }, () => {
      const value = unsigned();
      if (value === 0) return null;
      known += unzigzag(value - 1);
      return known;
    });
  };
  const body: TrackingUploadColumns = {
    v: 3,
    trip_id,
    driver_id,
    vendor_id,
    app_version,
    upload_key,
    stream,
    seq: column(unsigned),
    t: steps(),
    lat: steps(),
    lng: steps(),
    acc: nullable(),
    spd: nullable(),
    hdg: nullable(),
  };
  if (at !== bytes.length) throw new MalformedColumns('bytes follow the last column');
  return body;
}
