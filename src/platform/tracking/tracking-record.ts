import { MAX_ACCURACY_DM, MAX_RECORDED_AT, MAX_SPEED_DMS, MIN_RECORDED_AT } from '../../shared/tracking-upload';
import type { Position } from '../positions/definitions';
import type { QueuedRecord, RunningTrip } from './definitions';

/** The upload route refuses longer version texts, and a refused record would hold up the queue. */
const MAX_APP_VERSION = 32;

const timeTaken = (at: number): boolean => Number.isFinite(at) && at >= MIN_RECORDED_AT && at < MAX_RECORDED_AT;

/**
 * The time a position is kept under. The server takes only times in [2020, 2100), and the
 * position's own time (the receiver's, or the phone's clock) can be outside: then the phone's
 * clock now stands in, and when that is outside too the position has no time the server would
 * take (null): it is not recorded. A time far from the phone's clock but within the bounds is
 * kept as the receiver gave it (the phone's clock is the easier of the two to set wrong).
 */
export function recordedAt(positionTime: number, phoneNow: number): number | null {
  if (timeTaken(positionTime)) return Math.round(positionTime);
  return timeTaken(phoneNow) ? Math.round(phoneNow) : null;
}

/** The record of a position, or null for one no server would take (no time, or known only to 10 km). */
export function trackingRecord(trip: RunningTrip, position: Position, id: string, phoneNow: number): QueuedRecord | null {
  const at = recordedAt(position.timestamp, phoneNow);
  if (at === null) return null;
  if (position.accuracy !== null && Math.round(position.accuracy * 10) > MAX_ACCURACY_DM) return null;
  const speed = position.speed !== null && Math.round(position.speed * 10) > MAX_SPEED_DMS ? null : position.speed;
  return {
    id,
    trip_id: trip.trip_id,
    driver_id: trip.driver_id,
    vendor_id: trip.vendor_id,
    app_version: trip.appVersion.slice(0, MAX_APP_VERSION),
    upload_key: trip.upload_key,
    recorded_at: at,
    latitude: position.latitude,
    longitude: position.longitude,
    accuracy: position.accuracy,
    speed,
    heading: position.heading,
  };
}
