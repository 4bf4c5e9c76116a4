import { failure, success, type Outcome } from '../envelope';
import type { ResultRecordJson } from '../records';
import type { AccountsStore, TripsStore } from '../store/Store';
import type { EndTripRequest, StartTripRequest } from './trip-params';
import { newUploadKey } from './upload-key';

/** `upload_key`: what the trip's tracking service sends with each upload (src/shared/tracking-upload.ts). */
export type TripStartedJson = ResultRecordJson<{ trip_id: number; upload_key: string | null }>;

export type TripEndedJson = {
  message: string;
  trip_id: number;
};

export const TRIP_STARTED = 'Trip started';
export const TRIP_ALREADY_STARTED = 'Trip already started';
export const TRIP_ENDED = 'Trip ended';
export const TRIP_ALREADY_ENDED = 'Trip already ended';

/** Trip start and end, shared by the socket and the HTTP route. */
export class TripService {
  constructor(
    private readonly accounts: AccountsStore,
    private readonly trips: TripsStore,
  ) {}

  async start({ driverId, vendorId }: StartTripRequest, deviceId: string): Promise<Outcome<TripStartedJson>> {
    const driver = await this.accounts.cachedDriver(driverId);
    if (driver === undefined) return failure(404, 'Driver not found');
    if (driver.vendor_id !== vendorId) return failure(403, 'Driver does not belong to this vendor');
    if (driver.status !== 'ACTIVE') return failure(403, 'Driver account is not active');
    const vendor = await this.accounts.cachedVendor(vendorId);
    if (vendor === undefined) return failure(404, 'Vendor not found');
    if (vendor.status !== 'ACTIVE') return failure(403, 'Vendor account is not active');

    // The store decides whether the driver already has a running trip (on any process).
    const { trip, created } = await this.trips.start(driverId, vendorId, deviceId, newUploadKey());
    return success(started(created ? TRIP_STARTED : TRIP_ALREADY_STARTED, trip.id, trip.upload_key));
  }

  /**
   * Ends a running trip. Ending it again, by the same driver, answers success too: an app whose
   * first answer was lost must be able to finish its own end.
   */
  async end({ tripId, driverId, vendorId }: EndTripRequest): Promise<Outcome<TripEndedJson>> {
    const trip = await this.trips.tripOf(tripId, driverId);
    // Someone else's trip reads as unknown: its existence is not the caller's business.
    if (trip === undefined || trip.driver_id !== driverId || (vendorId !== null && trip.vendor_id !== vendorId)) {
      return failure(404, 'Trip not found');
    }
    if (trip.status !== 'RUNNING' || !(await this.trips.finish(trip))) return success({ message: TRIP_ALREADY_ENDED, trip_id: tripId });
    return success({ message: TRIP_ENDED, trip_id: tripId });
  }
}

function started(message: string, tripId: number, uploadKey: string | null): TripStartedJson {
  return { status: 200, message, result: { trip_id: tripId, upload_key: uploadKey } };
}
