import type { JsonValue } from '../lib/json';

export interface StartTripJson {
  driver_id: JsonValue;
  vendor_id: JsonValue;
}

/** The body of "startTripRequest"; built by the start flow, only ever written. */
export class StartTripParams {
  constructor(
    /** The driver's `UserResult` id. */
    readonly driverId?: JsonValue,
    /** The vendor's `VendorResult` id. */
    readonly vendorId?: JsonValue,
  ) {}

  toJson(): StartTripJson {
    return { driver_id: this.driverId ?? null, vendor_id: this.vendorId ?? null };
  }
}
