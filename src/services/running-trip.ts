import { isJsonObject } from '../lib/json';
import { EndTripParams } from '../models/EndTripParams';
import { asText, errorText, type LogLine } from './log-lines';
import type { MethodChannel } from './MethodChannel';

/** The trip the tracking service records, by the ids it was started with. */
export interface HeldTrip {
  tripId: number;
  driverId: number;
  vendorId: number;
}

function id(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

/** The answer of "getRunningTrip": null when no trip is recorded; a malformed answer is an error. */
export function readHeldTrip(answer: unknown): HeldTrip | null {
  if (answer === null) return null;
  if (isJsonObject(answer)) {
    const tripId = id(answer.trip_id);
    const driverId = id(answer.driver_id);
    const vendorId = id(answer.vendor_id);
    if (tripId !== undefined && driverId !== undefined && vendorId !== undefined) return { tripId, driverId, vendorId };
  }
  throw new Error(`getRunningTrip answered ${asText(answer)}`);
}

/** Asks the tracking service which trip it records; rejects when it cannot tell. */
export async function heldTrip(channel: Pick<MethodChannel, 'invokeMethod'>): Promise<HeldTrip | null> {
  return readHeldTrip(await channel.invokeMethod('getRunningTrip'));
}

export interface EndHeldTripDeps {
  trackingChannel: Pick<MethodChannel, 'invokeMethod'>;
  /** The HTTP trip end; a null envelope means the backend did not confirm it. */
  endTrip: (params: EndTripParams) => Promise<{ envelope: unknown }>;
  /** Asks the native side for its running state again. */
  refreshStatus: () => Promise<unknown>;
  log: LogLine;
}

/** What became of the trip the service held when the logout began. */
export type HeldTripOutcome = 'none' | 'ended' | 'stoppedOnly';

/**
 * Before a session ends: a trip the tracking service still records is ended at the backend
 * with the ids the service itself holds (the stored trip id may be gone or belong to another
 * trip), and the service is stopped, so the next sign-in finds no trip running. The records it
 * queued stay queued and are uploaded as usual. A backend that does not confirm the end does
 * not keep the service running: the next driver would record under this driver's trip, and
 * the trip left open is offered again ("Active Trip found") at this driver's next start.
 * Never rejects.
 */
export async function endHeldTrip(deps: EndHeldTripDeps): Promise<HeldTripOutcome> {
  const { trackingChannel, log } = deps;
  let trip: HeldTrip | null = null;
  try {
    trip = await heldTrip(trackingChannel);
    if (trip === null) return 'none';
  } catch (error) {
    log(`LOGOUT -- the running trip could not be read: ${errorText(error)}`);
    // It cannot be ended without its ids, but it must not go on recording.
    if (!(await isRunning(deps))) return 'none';
  }
  let ended = false;
  if (trip !== null) {
    try {
      const { envelope } = await deps.endTrip(new EndTripParams(trip.tripId, trip.driverId, trip.vendorId));
      ended = envelope !== null;
    } catch (error) {
      log(`LOGOUT -- trip end failed: ${errorText(error)}`);
    }
    log(ended ? `LOGOUT -- trip ${trip.tripId} ended` : `LOGOUT -- trip ${trip.tripId} not confirmed ended by the server`);
  }
  try {
    log(`LOGOUT -- stopService :: ${asText(await trackingChannel.invokeMethod('stopService'))}`);
  } catch (error) {
    log(`LOGOUT -- stopService failed: ${errorText(error)}`);
  }
  deps.refreshStatus().catch((error: unknown) => log(`SERVICE STATUS ERROR -- ${errorText(error)}`));
  return ended ? 'ended' : 'stoppedOnly';
}

async function isRunning({ trackingChannel, log }: EndHeldTripDeps): Promise<boolean> {
  try {
    return (await trackingChannel.invokeMethod('isServiceRunning')) === true;
  } catch (error) {
    log(`LOGOUT -- the service state could not be read: ${errorText(error)}`);
    return false;
  }
}

/**
 * Ends a trip on the phone alone, after the backend refused its end for good (it does not know
 * the trip): the tracking service stops, and the records it queued for the trip, which the
 * backend will never take, are set aside. Answers how many were (0 when the service cannot
 * say); rejects when the service could not be stopped.
 */
export async function endTripOnPhone(channel: Pick<MethodChannel, 'invokeMethod'>, tripId: number, log: LogLine): Promise<number> {
  log(`result :: ${asText(await channel.invokeMethod('stopService'))}`);
  try {
    const answer = await channel.invokeMethod('setAsideTrip', { trip_id: tripId });
    const count = typeof answer === 'number' ? answer : 0;
    log(`TRIP ${tripId} -- ended on this phone only, ${count} unsent records set aside`);
    return count;
  } catch (error) {
    log(`SET ASIDE ERROR -- ${errorText(error)}`);
    return 0;
  }
}
