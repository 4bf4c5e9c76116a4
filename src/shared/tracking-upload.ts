/**
 * The tracking upload: how a tracking service (the browser's, and the Android one, which
 * speaks the same bytes) hands recorded positions to the dev backend.
 *
 *   POST {apiBaseUrl}trackingRecords
 *     Content-Type: application/json, Content-Encoding: gzip (an uncompressed body without
 *     Content-Encoding is taken too; the decompressed size is bounded)
 *     body: compact JSON, keys in this order, one trip header per batch:
 *     {"trip_id":57,"driver_id":1,"vendor_id":2,"app_version":"1.0.3 -- 1","upload_key":"<key>",
 *      "records":[[id,recorded_at,lat_e7,lng_e7,accuracy_dm,speed_dms,heading_ddeg],...]}
 *   200 {"status":true,"data":{"stored":n,"refused":["<id>",...]},"resType":"trackingRecords"}
 *   4xx the envelope with status false: 400 malformed, 403 wrong or missing upload key, or a trip
 *       not of that driver and vendor, 413 too large, 415 an encoding other than gzip.
 *
 * Who may call it: whoever holds the trip's upload key. The key is made by the server when the
 * trip starts (base64url of 16 random bytes), stored with the trip and handed to the driver's
 * app in the start answer (`upload_key` next to `trip_id`); the app passes it to its tracking
 * service, which sends it with every batch of that trip.
 *
 * A record's id (a UUIDv7 made where the position was recorded) is its identity: an id stored
 * again for the same trip is accepted and stored once; an id already stored for another trip is
 * listed in `refused` and not stored, so the client gives that record a fresh id and keeps it.
 *
 *   GET {apiBaseUrl}trackingRecords?trip_id=n[&after=<cursor>][&limit=n]   header Upload-Key: <key>
 *   200 {status: true, data: StoredPositionsPage}: oldest first, at most `limit` (default and
 *       most TRACKING_READ_MAX_PAGE); `next` is the cursor of the following page, null at the end.
 *   403 without the trip's key (unless the server allows local inspection, see server/README.md).
 */
export const TRACKING_UPLOAD_PATH = 'trackingRecords';
export const TRACKING_UPLOAD_RES_TYPE = 'trackingRecords';
export const TRACKING_UPLOAD_MAX_BATCH = 500;
export const TRACKING_READ_MAX_PAGE = 1000;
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

/** The exact body text of one batch (before compression); the Android uploader makes the same bytes. */
export function encodeTrackingUpload(header: TrackingBatchHeader, positions: readonly RecordedPosition[]): string {
  const body: TrackingUploadBody = {
    trip_id: header.trip_id,
    driver_id: header.driver_id,
    vendor_id: header.vendor_id,
    app_version: header.app_version,
    upload_key: header.upload_key,
    records: positions.map(wireRecord),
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
