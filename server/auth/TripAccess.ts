import type { TripAccessRow, TripsStore } from '../store/Store';
import { uploadKeyMatches } from '../trips/upload-key';
import type { DriverAccess } from './DriverAccess';

export interface TripAccessOptions {
  /** How long after its trip's end an upload key still works. */
  keyLifetimeMs: number;
  /** Positions of an ended trip are taken if recorded at most this long after its end (clock skew, the last fixes). */
  graceMs: number;
}

export const DEFAULT_UPLOAD_KEY_DAYS = 7;
export const DAY_MS = 24 * 60 * 60_000;
export const DEFAULT_TRIP_ACCESS: TripAccessOptions = { keyLifetimeMs: DEFAULT_UPLOAD_KEY_DAYS * DAY_MS, graceMs: 5 * 60_000 };

/** What an upload may store: every position, or those recorded up to `recordedUntil`. */
export type UploadPermit = { ok: true; recordedUntil: number | null } | { ok: false; lookupsSpent?: true };

export interface Credentials {
  /** The upload key the caller sent, if any. */
  key: unknown;
  /** The caller's Authorization header, if any. */
  authorization: string | undefined;
  /** The caller's address, whose look-ups of new sign-in tokens are counted. */
  address: string;
}

/**
 * Who may upload to a trip and read its positions: the holder of its upload key (until some
 * days after the trip's end), or its own driver, signed in. An ended trip takes only positions
 * recorded before its end, so a key cannot add a drive after the fact.
 */
export class TripAccess {
  private readonly options: TripAccessOptions;

  constructor(
    private readonly trips: TripsStore,
    private readonly drivers: DriverAccess,
    options: Partial<TripAccessOptions> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.options = { ...DEFAULT_TRIP_ACCESS, ...options };
  }

  async upload(tripId: number, driverId: number, vendorId: number, credentials: Credentials): Promise<UploadPermit> {
    const trip = await this.trips.access(tripId);
    if (trip === undefined || trip.driver_id !== driverId || trip.vendor_id !== vendorId) return { ok: false };
    const holds = await this.holds(trip, credentials);
    if (holds !== true) return holds === 'lookupsSpent' ? { ok: false, lookupsSpent: true } : { ok: false };
    const endedAt = endOf(trip);
    return { ok: true, recordedUntil: endedAt === null ? null : endedAt + this.options.graceMs };
  }

  async read(tripId: number, credentials: Credentials): Promise<boolean> {
    const trip = await this.trips.access(tripId);
    return trip !== undefined && (await this.holds(trip, credentials)) === true;
  }

  private async holds(trip: TripAccessRow, { key, authorization, address }: Credentials): Promise<boolean | 'lookupsSpent'> {
    const endedAt = endOf(trip);
    const keyAlive = endedAt === null || this.now() < endedAt + this.options.keyLifetimeMs;
    if (keyAlive && uploadKeyMatches(trip.upload_key, key)) return true;
    if (authorization === undefined) return false;
    // A checked sign-in only: a server of unchecked sign-ins would take anyone's word for it.
    const caller = await this.drivers.callerOfHeader(authorization, address);
    if (caller.kind === 'lookupsSpent') return caller.kind;
    return caller.kind === 'signedIn' && (await this.drivers.refusal(caller, trip.driver_id)) === null;
  }
}

function endOf(trip: TripAccessRow): number | null {
  if (trip.ended_at === null) return null;
  const at = Date.parse(trip.ended_at);
  return Number.isFinite(at) ? at : null;
}
