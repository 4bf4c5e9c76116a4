import { failure, success, type Outcome } from '../envelope';
import { isId, objectBody } from '../validate';

export interface StartTripRequest {
  driverId: number;
  vendorId: number;
}

export interface EndTripRequest {
  tripId: number;
  driverId: number;
  /** null when the caller does not name the vendor (a logout ends the trip that way). */
  vendorId: number | null;
}

export function readStartTripParams(payload: unknown): Outcome<StartTripRequest> {
  const body = objectBody(payload);
  if (!body.ok) return body;
  const { driver_id: driverId, vendor_id: vendorId } = body.data;
  if (!isId(driverId)) return failure(400, 'driver_id must be an integer');
  if (!isId(vendorId)) return failure(400, 'vendor_id must be an integer');
  return success({ driverId, vendorId });
}

export function readEndTripParams(payload: unknown): Outcome<EndTripRequest> {
  const body = objectBody(payload);
  if (!body.ok) return body;
  const { trip_id: tripId, driver_id: driverId, vendor_id: vendorId = null } = body.data;
  if (!isId(tripId)) return failure(400, 'trip_id must be an integer');
  if (!isId(driverId)) return failure(400, 'driver_id must be an integer');
  if (vendorId !== null && !isId(vendorId)) return failure(400, 'vendor_id must be an integer or null');
  return success({ tripId, driverId, vendorId });
}
