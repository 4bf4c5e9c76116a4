export interface EndTripJson {
  trip_id: number;
  driver_id: number | null;
  vendor_id: number | null;
}

/** The body of "endTripRequest" and of the HTTP "endTrip"; only ever written. */
export class EndTripParams {
  constructor(
    readonly tripId: number,
    readonly driverId?: number,
    /** Absent when the logout dialog ends a trip. */
    readonly vendorId?: number,
  ) {}

  toJson(): EndTripJson {
    return { trip_id: this.tripId, driver_id: this.driverId ?? null, vendor_id: this.vendorId ?? null };
  }
}
