/**
 * Our own tracking-upload route of the dev backend (not part of the backend contract the
 * phones speak to the production server, which the native service talks to on its own).
 *
 *   POST {apiBaseUrl}trackingRecords   body: TrackingUploadBody
 *   200 { status: true, data: TrackingUploadResult, resType: "trackingRecords" }
 *   400 { status: false, error: { code, message }, data: null, resType: "trackingRecords" }
 *
 *   GET  {apiBaseUrl}trackingRecords?trip_id=n
 *   200 { status: true, data: StoredPositionsJson, resType: "trackingRecords" }
 *
 * A record's uuid is its identity: a repeated uuid is accepted and not stored twice.
 * A record whose trip is unknown, or belongs to another driver or vendor, is dropped
 * (counted neither as accepted nor as stored) so one bad record cannot block a queue.
 */
export const TRACKING_UPLOAD_PATH = 'trackingRecords';
export const TRACKING_UPLOAD_MAX_BATCH = 500;

export interface TrackingRecord {
  uuid: string;
  trip_id: number;
  driver_id: number;
  vendor_id: number;
  app_version: string;
  /** Milliseconds since the epoch when the position was taken. */
  recorded_at: number;
  latitude: number;
  longitude: number;
  /** Metres, or null when unknown. */
  accuracy: number | null;
  speed: number | null;
  heading: number | null;
}

export interface TrackingUploadBody {
  records: TrackingRecord[];
}

export interface TrackingUploadResult {
  /** Records of this batch that are now held by the server (newly or earlier). */
  accepted: number;
  /** Records of this batch stored for the first time. */
  stored: number;
}

export interface StoredPositionJson {
  uuid: string;
  recorded_at: number;
  latitude: number;
  longitude: number;
}

export interface StoredPositionsJson {
  trip_id: number;
  /** Oldest first. */
  records: StoredPositionJson[];
}
