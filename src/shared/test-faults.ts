/**
 * Fault knobs of the dev backend, present only when it runs with test hooks on
 * (WAYLOOM_TEST_HOOKS=1 or `testHooks: true`).
 *
 *   PUT  /local/test/faults   body: TestFaults (missing keys mean null); 200 the faults now set
 *   POST /local/test/reset    reseed the database and clear every fault
 *
 * Each set fault makes its route answer 503 with an envelope of status false.
 */
export interface TestFaults {
  /** HTTP "endTrip" and the socket's "endTripRequest" are refused. */
  endTrip: 'refuse' | null;
  trackingUpload: 'fail' | null;
  checkUser: 'fail' | null;
}

export const TEST_FAULTS_PATH = '/local/test/faults';
export const TEST_RESET_PATH = '/local/test/reset';

export const NO_FAULTS: TestFaults = { endTrip: null, trackingUpload: null, checkUser: null };
