import { RecordStream } from '../../shared/record-stream';
import type { Position, PositionFailure, PositionSource } from '../positions/definitions';
import type { QueuedRecord, RunningTrip } from './definitions';
import { message, type ServiceContext } from './ServiceContext';
import { trackingRecord } from './tracking-record';

/** Positions held in memory while the store fails (an hour at one a second); the oldest go first. */
export const MAX_UNSTORED = 3_600;

/** The Geolocation API's error codes. */
const GEOLOCATION_PERMISSION_DENIED = 1;
const GEOLOCATION_POSITION_UNAVAILABLE = 2;

/**
 * Records the running trip's positions: each fix is stamped with the trip and stored before
 * anything else, one write after the other, so a closed page or a lost network loses no fix and
 * counts follow the order of the fixes. A failed write holds the positions in memory and reports
 * "storage_failed" until the store takes them again; lost fixes and a lost permission go to the
 * trip's health, and the watch goes on.
 */
export class PositionRecorder {
  private readonly context: ServiceContext;
  private readonly positions: PositionSource;
  private readonly stored: (pending: number) => void;
  private running: RunningTrip | null = null;
  private stopWatching: (() => void) | null = null;
  /** Record writes, one after the other, so counts follow the order of the fixes. */
  private writes: Promise<void> = Promise.resolve();
  /** The ids of this page load's records: one stream, numbered from 1 (renamed records too). */
  private readonly ids = new RecordStream();
  /** Records the store could not take yet, oldest first: written before any newer one. */
  private unstored: QueuedRecord[] = [];
  private storageFailing = false;
  private unstoredDropped = 0;
  private timeWarned = false;

  /** `stored`: told the number of records queued after each run of writes that stored some. */
  constructor(context: ServiceContext, positions: PositionSource, stored: (pending: number) => void) {
    this.context = context;
    this.positions = positions;
    this.stored = stored;
  }

  /** The trip whose positions are recorded, or null. */
  get trip(): RunningTrip | null {
    return this.running;
  }

  /** Resolves once every fix recorded so far is stored (or held after a failed write). */
  settled(): Promise<void> {
    return this.writes;
  }

  watch(trip: RunningTrip): void {
    this.stopWatching?.();
    this.running = trip;
    this.stopWatching = this.positions.watch(
      (position) => this.record(position),
      (failure) => this.positionFailed(failure),
    );
  }

  /** The trip's recording ends: no more fixes are taken for it. */
  stop(): void {
    this.closeWatch();
    this.running = null;
  }

  /** A new trip: its first position out of bounds is logged again. */
  forgetTimeWarning(): void {
    this.timeWarned = false;
  }

  permissionChanged(granted: boolean): void {
    const trip = this.running;
    if (!trip || this.context.disposed) return;
    void this.context.note(granted ? 'Location permission granted again' : 'Location permission removed');
    if (!granted) {
      this.context.health.event({ kind: 'permission_lost' });
      return;
    }
    this.context.health.event({ kind: 'permission_regained' });
    // A watch refused once stays refused: a new one picks the positions up again.
    this.watch(trip);
  }

  /** Ends the watch; writes under way go on (see `settled`). */
  dispose(): void {
    this.closeWatch();
  }

  private closeWatch(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  private record(position: Position): void {
    const trip = this.running;
    if (!trip || this.context.disposed) return;
    const record = trackingRecord(trip, position, this.ids.next(), this.context.clock.now());
    if (record === null) {
      this.unrecorded(position);
      return;
    }
    // Counted as it comes, so that a failure reported after it is not undone by its write.
    this.context.health.event({ kind: 'fix', at: record.recorded_at, latitude: position.latitude, longitude: position.longitude });
    this.unstored.push(record);
    if (this.unstored.length > MAX_UNSTORED) {
      this.unstored.shift();
      this.unstoredDropped += 1;
    }
    this.writes = this.writes
      .then(() => this.writeUnstored())
      .catch((error: unknown) => {
        this.context.log(`TRACKING -- position not stored: ${message(error)}`);
      });
  }

  /** Writes the held records in order; a failed write keeps them held and is reported once. */
  private async writeUnstored(): Promise<void> {
    const { store, health } = this.context;
    let written = 0;
    for (;;) {
      const next = this.unstored[0];
      if (next === undefined) break;
      try {
        // Stored before anything else, so a closed page or a lost network loses no fix.
        await store.addRecord(next);
      } catch (error) {
        if (!this.storageFailing) {
          this.storageFailing = true;
          health.event({ kind: 'storage_failed' });
          await this.context.note(`Positions not stored: ${message(error)}; they are held in memory until the storage takes them`);
        }
        break;
      }
      this.unstored.shift();
      written += 1;
      if (this.storageFailing) {
        this.storageFailing = false;
        const lost = this.unstoredDropped === 0 ? '' : ` (${this.unstoredDropped} of the oldest were lost: too many to hold)`;
        this.unstoredDropped = 0;
        health.event({ kind: 'storage_ok' });
        await this.context.note(`Positions are stored again; the ${this.unstored.length + 1} held in memory go first${lost}`);
      }
    }
    if (written === 0) return;
    const pending = await store.countRecords();
    this.context.tellWaiting(pending);
    this.stored(pending);
  }

  /** A place with no time the server takes: said once a trip, so a wild clock does not fill the log. */
  private unrecorded(position: Position): void {
    if (this.timeWarned) return;
    this.timeWarned = true;
    void this.context.note(
      `Position not recorded: its time (${position.timestamp}) and the phone's clock (${this.context.clock.now()}) are outside 2020-2100, ` +
        `or it is known only to ${Math.round(position.accuracy ?? 0)} m`,
    );
  }

  private positionFailed(failure: PositionFailure): void {
    // The watch goes on: a lost fix now and then is no reason to end the trip.
    void this.context.note(`Position unavailable (${failure.code}): ${failure.message}`);
    if (failure.code === GEOLOCATION_PERMISSION_DENIED) this.context.health.event({ kind: 'permission_lost' });
    else if (failure.code === GEOLOCATION_POSITION_UNAVAILABLE) this.context.health.event({ kind: 'provider_off' });
  }
}
