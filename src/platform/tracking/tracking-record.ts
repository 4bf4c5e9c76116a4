import type { Position } from '../positions/definitions';
import type { QueuedRecord, RunningTrip } from './definitions';

/** The upload route refuses longer version texts, and a refused record would hold up the queue. */
const MAX_APP_VERSION = 32;

export function trackingRecord(trip: RunningTrip, position: Position, id: string): QueuedRecord {
  return {
    id,
    trip_id: trip.trip_id,
    driver_id: trip.driver_id,
    vendor_id: trip.vendor_id,
    app_version: trip.appVersion.slice(0, MAX_APP_VERSION),
    upload_key: trip.upload_key,
    recorded_at: Math.max(0, Math.round(position.timestamp)),
    latitude: position.latitude,
    longitude: position.longitude,
    accuracy: position.accuracy,
    speed: position.speed,
    heading: position.heading,
  };
}
