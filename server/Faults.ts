import { NO_FAULTS, type TestFaults } from '../src/shared/test-faults';

/** The fault knobs tests set through /local/test/faults; all off unless a test turns one on. */
export class Faults {
  current: TestFaults = { ...NO_FAULTS };

  clear(): void {
    this.current = { ...NO_FAULTS };
  }
}

export const TRIP_END_REFUSED = 'Trip end is unavailable, please try again';
export const CHECK_USER_FAILED = 'Driver check is unavailable';
export const TRACKING_UPLOAD_FAILED = 'Tracking upload is unavailable';
