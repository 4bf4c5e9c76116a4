import { isJsonObject } from '../../lib/json';
import type { RunningTrip } from './definitions';

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** The trip of a "startService" map (or of a stored trip), or the reason it is not one. */
export function readTrip(value: unknown, startedAt: number): RunningTrip | string {
  if (!isJsonObject(value)) return 'startService expects a map';
  const { phoneNumber, startOdo, appVersion, driver_id, vendor_id, trip_id, upload_key = '', startedAt: stored } = value;
  if (typeof phoneNumber !== 'string') return '"phoneNumber" must be a text';
  if (typeof startOdo !== 'string') return '"startOdo" must be a text';
  if (typeof appVersion !== 'string') return '"appVersion" must be a text';
  if (!isId(driver_id)) return '"driver_id" must be a positive integer';
  if (!isId(vendor_id)) return '"vendor_id" must be a positive integer';
  if (!isId(trip_id)) return '"trip_id" must be a positive integer';
  // Absent only from a trip stored by an older version of the service.
  if (typeof upload_key !== 'string') return '"upload_key" must be a text';
  return {
    phoneNumber,
    startOdo,
    appVersion,
    driver_id,
    vendor_id,
    trip_id,
    upload_key,
    startedAt: typeof stored === 'number' && Number.isFinite(stored) ? stored : startedAt,
  };
}
