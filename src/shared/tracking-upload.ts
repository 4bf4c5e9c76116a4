/**
 * The tracking upload: how a tracking service (the browser's, and the Android one, which
 * speaks the same bytes) hands recorded positions to the dev backend.
 *
 *   POST {apiBaseUrl}trackingRecords
 *     Content-Type: application/json, Content-Encoding: gzip (an uncompressed body without
 *     Content-Encoding is taken too; the decompressed size is bounded)
 *     body: compact JSON, keys in this order, one trip header per batch, in one of two shapes.
 *     With ids (any batch):
 *     {"trip_id":57,"driver_id":1,"vendor_id":2,"app_version":"1.0.3 -- 1","upload_key":"<key>",
 *      "records":[[id,recorded_at,lat_e7,lng_e7,accuracy_dm,speed_dms,heading_ddeg],...]}
 *     By columns ("v":3), for a batch whose ids all have the same stream half and strictly rising
 *     sequence halves (see record-stream.ts), in the order the records are sent:
 *     {"v":3,"trip_id":57,"driver_id":1,"vendor_id":2,"app_version":"1.0.3 -- 1","upload_key":"<key>",
 *      "stream":"<16 hex>","seq":[..],"t":[..],"lat":[..],"lng":[..],"acc":[..],"spd":[..],"hdg":[..]}
 *       - every array has one entry per record, 1 to TRACKING_UPLOAD_MAX_BATCH of them;
 *       - `seq`, `t` (recorded_at), `lat` (lat_e7) and `lng` (lng_e7) are delta coded: the first
 *         entry is the first record's value, each following entry its record's value minus the
 *         previous record's (so `seq` entries after the first are 1 or more; the others may be
 *         negative); every decoded value is within the bounds of the shape with ids, and a
 *         sequence number from 1 to 2^53 - 1;
 *       - `acc`, `spd`, `hdg` are accuracy_dm, speed_dms and heading_ddeg as they are, null when
 *         unknown;
 *       - a record's id is the UUID text of the 32 hex digits `stream` + its sequence number as
 *         16 hex digits (8-4-4-4-12, lower case).
 *     The decoded records are the same as the shape with ids would have carried; the server
 *     treats both alike. The client sends the columns whenever the batch allows them.
 *
 *     Content-Type: application/vnd.wayloom.columns (both tracking services send this one), with
 *     Content-Encoding deflate (zlib, as HTTP defines it), gzip or none: the same columns in bytes,
 *     for the same batches, decoded by the server into the JSON columns above (and so bounded the
 *     same way). Integers are unsigned LEB128 varints (7 bits a byte, low first, at most 8 bytes,
 *     at most 2^53 - 1); a signed one is zigzag coded first (v >= 0 as 2v, v < 0 as -2v - 1); a
 *     text is its UTF-8 byte length as a varint, then the bytes:
 *       1                        the form (one byte; any other value is refused)
 *       trip_id driver_id vendor_id      varints
 *       app_version upload_key           texts
 *       stream                   8 bytes, the 16 hex digits in order
 *       n                        varint, 1 to TRACKING_UPLOAD_MAX_BATCH
 *       seq                      n varints (first, then the steps, as in the JSON columns)
 *       t lat lng                n signed varints each: the first value, the first step, then each
 *                                step minus the step before (a vehicle's steps change little)
 *       acc spd hdg              n varints each: 0 when unknown, else 1 + the signed (zigzag) step
 *                                from the column's last known value (0 before the first)
 *     and nothing after. An upload needs no other header than Content-Type, Content-Encoding and
 *     Content-Length (and Authorization for records without an upload key).
 *   204 no body: every record of the batch is held for this trip (now or before), and the trip
 *       has not ended at the server.
 *   200 {"status":true,"data":{"stored":n,"refused":["<id>",...],"ended":true},"error":null,"resType":"trackingRecords"}
 *       otherwise: `stored` counts the batch's records now held for this trip (new or already
 *       held), `refused` lists the ids the server will never take for this trip, and `ended`
 *       (present only when true) says the trip has ended at the server. A record neither stored
 *       nor refused was not taken and may be sent again.
 *   4xx the envelope with status false: 400 a malformed body (not JSON, a wrong shape, both
 *       `records` and columns, columns of different lengths, a bad header field), 403 wrong or
 *       missing upload key, or a trip not of that driver and vendor, 413 more than
 *       TRACKING_UPLOAD_MAX_BATCH records or too large, 415 an encoding other than gzip.
 *
 * A record is refused by itself, never failing its batch, when its id is held by another trip,
 * when a value is beyond what a phone's receiver reports (recorded_at from MIN_RECORDED_AT to
 * MAX_RECORDED_AT, accuracy up to MAX_ACCURACY_DM, speed up to MAX_SPEED_DMS, latitude,
 * longitude and heading in range), or when it was recorded after an ended trip's end and grace.
 *
 * Who may call it: whoever holds the trip's upload key. The key is made by the server when the
 * trip starts (base64url of 16 random bytes), stored with the trip and handed to the driver's
 * app in the start answer (`upload_key` next to `trip_id`); the app passes it to its tracking
 * service, which sends it with every batch of that trip.
 *
 * A record's id (made where the position was recorded: a stream and a sequence number, or a
 * UUIDv7 for records queued by earlier versions) is its identity: an id stored
 * again for the same trip is accepted and stored once; an id already stored for another trip is
 * listed in `refused` and not stored, so the client gives that record a fresh id and keeps it.
 *
 *   GET {apiBaseUrl}trackingRecords?trip_id=n[&after=<cursor>][&limit=n]   header Upload-Key: <key>
 *   200 {status: true, data: StoredPositionsPage}: oldest first, at most `limit` (default and
 *       most TRACKING_READ_MAX_PAGE); `next` is the cursor of the following page, null at the end.
 *   403 without the trip's key (unless the server allows local inspection, see server/README.md).
 */
import { streamOf } from './record-stream';

export const TRACKING_UPLOAD_PATH = 'trackingRecords';
export const TRACKING_UPLOAD_RES_TYPE = 'trackingRecords';
export const TRACKING_UPLOAD_MAX_BATCH = 500;
/** The request content type of the body by columns in bytes (its codec: tracking-columns.ts). */
export const TRACKING_COLUMNS_TYPE = 'application/vnd.wayloom.columns';
export const TRACKING_READ_MAX_PAGE = 1000;
/** 2020-01-01: no phone of this app records before it (a clock days off is still well after). */
export const MIN_RECORDED_AT = 1_577_836_800_000;
/** 2100-01-01: a time beyond it is no real fix (and would not fit a page's cursor). */
export const MAX_RECORDED_AT = 4_102_444_800_000;
/** 10 km, in decimetres: a network fix is rarely worse than a few km; beyond it a value is no position. */
export const MAX_ACCURACY_DM = 100_000;
/** 300 m/s, in decimetres per second: faster than any road vehicle, well within a receiver's limits. */
export const MAX_SPEED_DMS = 3_000;
/** The longest upload key a batch may carry (the server's keys are 22 characters). */
export const MAX_UPLOAD_KEY_LENGTH = 64;
/** Latitude and longitude bounds in wire units (1e-7 degrees); a heading is 0 to 359.9 degrees. */
export const MAX_LAT_E7 = 900_000_000;
export const MAX_LNG_E7 = 1_800_000_000;
export const MAX_HEADING_DDEG = 3_599;
/** The request header that carries the upload key on a read. */
export const UPLOAD_KEY_HEADER = 'upload-key';

/** The values shared by every record of one batch. */
export interface TrackingBatchHeader {
  trip_id: number;
  driver_id: number;
  vendor_id: number;
  app_version: string;
  upload_key: string;
}

/** One position as recorded, before it is put in wire units. */
export interface RecordedPosition {
  id: string;
  /** Milliseconds since the epoch. */
  recorded_at: number;
  latitude: number;
  longitude: number;
  /** Metres; null when unknown. */
  accuracy: number | null;
  /** Metres per second; null when unknown. */
  speed: number | null;
  /** Degrees clockwise from north; null when unknown. */
  heading: number | null;
}

/** [id, recorded_at, lat_e7, lng_e7, accuracy_dm, speed_dms, heading_ddeg]: integers, or null when unknown. */
export type WireRecord = [string, number, number, number, number | null, number | null, number | null];

export interface TrackingUploadBody extends TrackingBatchHeader {
  records: WireRecord[];
}

export interface TrackingUploadResult {
  /** Records stored for the first time. */
  stored: number;
  /** Ids already stored for a different trip: not stored. */
  refused: string[];
}

/** The data of a 200 answer to an upload (a 204 has none: everything held, the trip running). */
export interface TrackingUploadAnswer {
  /** The batch's records held for this trip once it is committed: stored now or before. */
  stored: number;
  /** Ids the server will never store for this trip (held by another trip, a value out of bounds, after an ended trip). */
  refused: string[];
  /** Present, and true, when the trip has ended at the server. */
  ended?: true;
}

/** A tenth of a unit, or null for a value that is unknown, negative or not finite. */
function tenths(value: number | null): number | null {
  return value === null || !Number.isFinite(value) || value < 0 ? null : Math.round(value * 10);
}

export function wireRecord(position: RecordedPosition): WireRecord {
  const heading = tenths(position.heading);
  return [
    position.id,
    Math.max(0, Math.round(position.recorded_at)),
    Math.round(position.latitude * 1e7),
    Math.round(position.longitude * 1e7),
    tenths(position.accuracy),
    tenths(position.speed),
    heading === null ? null : heading % 3600,
  ];
}

/** The body by columns: what is shared by a batch's records is written once, the rest delta coded. */
export interface TrackingUploadColumns extends TrackingBatchHeader {
  v: 3;
  stream: string;
  seq: number[];
  t: number[];
  lat: number[];
  lng: number[];
  acc: (number | null)[];
  spd: (number | null)[];
  hdg: (number | null)[];
}

/** The stream of a batch whose ids are one stream's with strictly rising numbers, else null. */
export function batchStream(positions: readonly RecordedPosition[]): { stream: string; seq: number[] } | null {
  if (positions.length === 0 || positions.length > TRACKING_UPLOAD_MAX_BATCH) return null;
  const seq: number[] = [];
  let stream: string | null = null;
  for (const position of positions) {
    const parts = streamOf(position.id);
    if (parts === null || (stream !== null && parts.stream !== stream)) return null;
    const previous = seq.at(-1);
    if (previous !== undefined && parts.seq <= previous) return null;
    stream = parts.stream;
    seq.push(parts.seq);
  }
  return stream === null ? null : { stream, seq };
}

/** The first value, then each value minus the one before. */
export function deltas(values: readonly number[]): number[] {
  return values.map((value, i) => (i === 0 ? value : value - (values[i - 1] ?? 0)));
}

/**
 * The exact body text of one batch (before compression): by columns when the batch's ids
 * allow it, with ids otherwise. The Android uploader makes the same bytes.
 */
export function encodeTrackingUpload(header: TrackingBatchHeader, positions: readonly RecordedPosition[]): string {
  const records = positions.map(wireRecord);
  const ids = batchStream(positions);
  if (ids === null) {
    const body: TrackingUploadBody = {
      trip_id: header.trip_id,
      driver_id: header.driver_id,
      vendor_id: header.vendor_id,
      app_version: header.app_version,
      upload_key: header.upload_key,
      records,
    };
    return JSON.stringify(body);
  }
  const body: TrackingUploadColumns = {
    v: 3,
    trip_id: header.trip_id,
    driver_id: header.driver_id,
    vendor_id: header.vendor_id,
    app_version: header.app_version,
    upload_key: header.upload_key,
    stream: ids.stream,
    seq: deltas(ids.seq),
    t: deltas(records.map((record) => record[1])),
    lat: deltas(records.map((record) => record[2])),
    lng: deltas(records.map((record) => record[3])),
    acc: records.map((record) => record[4]),
    spd: records.map((record) => record[5]),
    hdg: records.map((record) => record[6]),
  };
  return JSON.stringify(body);
}

export interface StoredPositionJson {
  id: string;
  recorded_at: number;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  speed: number | null;
  heading: number | null;
}

export interface StoredPositionsPage {
  trip_id: number;
  /** Oldest first. */
  records: StoredPositionJson[];
  /** The `after` of the next page, or null when this page is the last. */
  next: string | null;
}
