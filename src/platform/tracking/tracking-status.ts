import { isJsonObject } from '../../lib/json';

/** What the tracking service is doing for the running trip, as the driver should hear it. */
export const TRACKING_STATES = [
  'idle',
  'recording',
  'waiting_for_fix',
  'location_off',
  'permission_missing',
  'stopped_by_system',
  /** Positions cannot be written to the phone's storage (full, or failing). */
  'storage_failed',
  /** Online, but the server has taken no upload for 3 minutes or more while positions wait. */
  'upload_stalled',
  /** The server reports the trip ended (by another phone, or the office): recording stopped. */
  'ended_elsewhere',
] as const;
export type TrackingState = (typeof TRACKING_STATES)[number];

/**
 * The map of "getTrackingStatus" and of the "trackingStatus" call. Times are milliseconds since
 * the epoch; a time or trip that is not known is left out of the map.
 */
export interface TrackingStatus {
  state: TrackingState;
  tripId?: number;
  startedAt?: number;
  distanceMeters: number;
  positionsRecorded: number;
  positionsWaiting: number;
  lastUploadAt?: number;
  lastFixAt?: number;
  /** While uploads stall: since when the server has taken nothing (its last upload taken, or the first failure). */
  stalledSince?: number;
}

export const IDLE_STATUS: TrackingStatus = { state: 'idle', distanceMeters: 0, positionsRecorded: 0, positionsWaiting: 0 };

function isState(value: unknown): value is TrackingState {
  return typeof value === 'string' && (TRACKING_STATES as readonly string[]).includes(value);
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0);
const time = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined);

/**
 * The status map as the native side sent it, or null when it is not one. Keys the map does not
 * have read as unknown, and keys this version does not know are ignored, so either side may
 * grow the map without breaking the other.
 */
export function readTrackingStatus(value: unknown): TrackingStatus | null {
  if (!isJsonObject(value) || !isState(value.state)) return null;
  const status: TrackingStatus = {
    state: value.state,
    distanceMeters: count(value.distanceMeters),
    positionsRecorded: count(value.positionsRecorded),
    positionsWaiting: count(value.positionsWaiting),
  };
  const tripId = time(value.tripId);
  const startedAt = time(value.startedAt);
  const lastUploadAt = time(value.lastUploadAt);
  const lastFixAt = time(value.lastFixAt);
  const stalledSince = time(value.stalledSince);
  if (tripId !== undefined) status.tripId = tripId;
  if (startedAt !== undefined) status.startedAt = startedAt;
  if (lastUploadAt !== undefined) status.lastUploadAt = lastUploadAt;
  if (lastFixAt !== undefined) status.lastFixAt = lastFixAt;
  if (stalledSince !== undefined) status.stalledSince = stalledSince;
  return status;
}
