import type { TrackingRecord } from '../../shared/tracking-upload';
import type { Position } from '../positions/definitions';
import type { RunningTrip } from './definitions';

/** The upload route refuses longer version texts, and a refused record would hold up the queue. */
const MAX_APP_VERSION = 32;

/** A random v4 uuid; pages served over plain http have no `randomUUID`. */
export function newUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function trackingRecord(trip: RunningTrip, position: Position, uuid: string = newUuid()): TrackingRecord {
  return {
    uuid,
    trip_id: trip.trip_id,
    driver_id: trip.driver_id,
    vendor_id: trip.vendor_id,
    app_version: trip.appVersion.slice(0, MAX_APP_VERSION),
    recorded_at: Math.max(0, Math.round(position.timestamp)),
    latitude: position.latitude,
    longitude: position.longitude,
    accuracy: position.accuracy,
    speed: position.speed,
    heading: position.heading,
  };
}
