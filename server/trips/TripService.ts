import { failure, success, type Outcome } from '../envelope';
import type { ResultRecordJson } from '../records';
import type { AccountStore } from '../store/AccountStore';
import type { TripStore } from '../store/TripStore';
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
    private readonly accounts: AccountStore,
    private readonly trips: TripStore,
    private readonly now: () => Date = () => new Date(),
  ) {}

  start({ driverId, vendorId }: StartTripRequest, deviceId: string): Outcome<TripStartedJson> {
    const driver = this.accounts.cachedDriver(driverId);
    if (driver === undefined) return failure(404, 'Driver not found');
    if (driver.vendor_id !== vendorId) return failure(403, 'Driver does not belong to this vendor');
    if (driver.status !== 'ACTIVE') return failure(403, 'Driver account is not active');
    const vendor = this.accounts.cachedVendor(vendorId);
    if (vendor === undefined) return failure(404, 'Vendor not found');
    if (vendor.status !== 'ACTIVE') return failure(403, 'Vendor account is not active');

    const running = this.trips.runningTripOf(driverId);
    if (running !== undefined) return success(started(TRIP_ALREADY_STARTED, running.id, running.upload_key));
    const uploadKey = newUploadKey();
    return success(started(TRIP_STARTED, this.trips.start(driverId, vendorId, deviceId, this.now(), uploadKey), uploadKey));
  }

  /**
   * Ends a running trip. Ending it again, by the same driver, answers success too: an app whose
   * first answer was lost must be able to finish its own end.
   */
  end({ tripId, driverId, vendorId }: EndTripRequest): Outcome<TripEndedJson> {
    const trip = this.trips.runningTrip(tripId, driverId) ?? this.trips.trip(tripId);
    // Someone else's trip reads as unknown: its existence is not the caller's business.
    if (trip === undefined || trip.driver_id !== driverId || (vendorId !== null && trip.vendor_id !== vendorId)) {
      return failure(404, 'Trip not found');
    }
    if (trip.status !== 'RUNNING' || !this.trips.finish(trip, this.now())) return success({ message: TRIP_ALREADY_ENDED, trip_id: tripId });
    return success({ message: TRIP_ENDED, trip_id: tripId });
  }
}

function started(message: string, tripId: number, uploadKey: string | null): TripStartedJson {
  return { status: 200, message, result: { trip_id: tripId, upload_key: uploadKey } };
}
