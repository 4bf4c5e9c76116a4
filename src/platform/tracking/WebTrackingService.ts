import { MAX_UPLOAD_KEY_LENGTH, TRACKING_UPLOAD_MAX_BATCH } from '../../shared/tracking-upload';
import { RecordStream } from '../../shared/record-stream';
import { PlatformError } from '../method-channel/definitions';
import type { Position, PositionFailure, PositionSource } from '../positions/definitions';
import {
  headerKey,
  type Clock,
  type LogMailer,
  type NotifyApp,
  type OnlineSignal,
  type QueuedBatch,
  type QueuedRecord,
  type RunningTrip,
  type TrackingStore,
  type UploadOutcome,
  type UploadRecords,
} from './definitions';
import { HealthReporter } from './HealthReporter';
import type { PermissionSignal } from './permission-signal';
import { readTrip } from './start-service-args';
import { trackingRecord } from './tracking-record';
import { sendTripLog, tripLogText } from './trip-log';

/** The most a fleet's map lags behind a driver with a network. */
export const DEFAULT_UPLOAD_INTERVAL_MS = 60_000;
export const DEFAULT_BATCH_SIZE = TRACKING_UPLOAD_MAX_BATCH;
export const RETRY_FIRST_MS = 5_000;
export const RETRY_MAX_MS = 300_000;
/** Uploads not taken for this long while online, with positions waiting: the trip reports a stall. */
export const STALL_AFTER_MS = 180_000;
/** Positions held in memory while the store fails (an hour at one a second); the oldest go first. */
export const MAX_UNSTORED = 3_600;

/** The Geolocation API's error codes. */
const GEOLOCATION_PERMISSION_DENIED = 1;
const GEOLOCATION_POSITION_UNAVAILABLE = 2;

/** How a drain ended: all sent, offline, a failure to retry, or only refused records left. */
type DrainEnd = 'done' | 'offline' | 'failed' | 'blocked';

export interface WebTrackingServiceOptions {
  positions: PositionSource;
  store: TrackingStore;
  upload: UploadRecords;
  online: OnlineSignal;
  notifyApp: NotifyApp;
  mailer: LogMailer;
  /** The phone's clock: record times and the times the app shows. */
  clock?: Clock;
  /** A clock that only goes forward (the page's monotonic time): paces the status calls. */
  elapsed?: Clock;
  stallAfterMs?: number;
  uploadIntervalMs?: number;
  batchSize?: number;
  /** From 0 (inclusive) to 1: spreads the retries of many devices. */
  random?: () => number;
  log?: (line: string) => void;
  /** Changes of the location permission, so a trip can tell that it lost it and go on once it is back. */
  permissions?: PermissionSignal;
  fixTimeoutMs?: number;
  statusIntervalMs?: number;
}

const systemClock: Clock = { now: () => Date.now() };
const monotonicClock: Clock = { now: () => performance.now() };

/**
 * The native tracking service's contract, served by the browser: records the
 * running trip's positions into IndexedDB first, and uploads them in batches
 * whenever the network allows. A record leaves the store only once the server
 * holds it or refuses it for good (its answer read whole), and only one upload
 * runs at a time, so no record travels twice at once. Faults are the driver's
 * to see: a failed write holds the positions in memory and reports
 * "storage_failed", uploads not taken for STALL_AFTER_MS online report
 * "upload_stalled", and a batch the server calls malformed is halved until the
 * records at fault are set aside.
 */
export class WebTrackingService {
  private readonly positions: PositionSource;
  private readonly store: TrackingStore;
  private readonly upload: UploadRecords;
  private readonly online: OnlineSignal;
  private readonly notifyApp: NotifyApp;
  private readonly mailer: LogMailer;
  private readonly clock: Clock;
  private readonly batchSize: number;
  private readonly random: () => number;
  private readonly log: (line: string) => void;

  private trip: RunningTrip | null = null;
  private stopWatching: (() => void) | null = null;
  private restored: Promise<boolean> | null = null;
  /** Record writes, one after the other, so counts follow the order of the fixes. */
  private writes: Promise<void> = Promise.resolve();
  /** The single upload lock: each drain starts when the one before has finished. */
  private uploads: Promise<unknown> = Promise.resolve();
  private uploadsQueued = 0;
  /** Failed drains in a row, and the pending retry. */
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Headers the server refused (4xx) since the last start or sync: their records wait. */
  private readonly refusedHeaders = new Set<string>();
  /** Records still queued after the last drain; a full batch is counted above them. */
  private leftBehind = 0;
  private disposed = false;
  private readonly timer: ReturnType<typeof setInterval>;
  private readonly unsubscribeOnline: () => void;
  private readonly unsubscribePermission: () => void;
  private readonly health: HealthReporter;
  /** The ids of this page load's records: one stream, numbered from 1 (renamed records too). */
  private readonly ids = new RecordStream();
  private readonly stallAfterMs: number;
  /** Records the store could not take yet, oldest first: written before any newer one. */
  private unstored: QueuedRecord[] = [];
  private storageFailing = false;
  private unstoredDropped = 0;
  private timeWarned = false;
  /** Since when (the phone's clock) nothing was taken, while uploads fail online; null when they do not. */
  private failingSince: number | null = null;
  private lastFailure = '';
  private lastAcceptedAt: number | null = null;
  private stallTimer: ReturnType<typeof setTimeout> | null = null;
  private stalled = false;

  constructor(options: WebTrackingServiceOptions) {
    this.positions = options.positions;
    this.store = options.store;
    this.upload = options.upload;
    this.online = options.online;
    this.notifyApp = options.notifyApp;
    this.mailer = options.mailer;
    this.clock = options.clock ?? systemClock;
    this.batchSize = Math.max(1, Math.min(options.batchSize ?? DEFAULT_BATCH_SIZE, TRACKING_UPLOAD_MAX_BATCH));
    this.random = options.random ?? Math.random;
    this.log = options.log ?? ((line) => console.log(line));
    this.stallAfterMs = options.stallAfterMs ?? STALL_AFTER_MS;
    this.health = new HealthReporter({
      clock: options.elapsed ?? monotonicClock,
      send: (status) => this.tell('trackingStatus', status),
      save: (snapshot) => {
        this.store.saveHealth(snapshot).catch((error: unknown) => this.log(`TRACKING -- trip figures not kept: ${message(error)}`));
      },
      ...(options.fixTimeoutMs === undefined ? {} : { fixTimeoutMs: options.fixTimeoutMs }),
      ...(options.statusIntervalMs === undefined ? {} : { intervalMs: options.statusIntervalMs }),
    });
    this.unsubscribePermission = options.permissions?.onChange((granted) => this.permissionChanged(granted)) ?? (() => undefined);
    this.unsubscribeOnline = this.online.onChange((online) => {
      void this.note(online ? 'Network online' : 'Network offline');
      if (online) {
        this.uploadInBackground(true);
      } else {
        // Offline is its own story (the app shows it): not a stall of the server.
        this.clearStall();
        this.health.event({ kind: 'offline' });
      }
    });
    this.timer = setInterval(() => this.uploadInBackground(false), options.uploadIntervalMs ?? DEFAULT_UPLOAD_INTERVAL_MS);
  }

  /** Restarts the recording of a trip that was running when the page went away. Runs once. */
  resume(): Promise<boolean> {
    this.restored ??= this.restore();
    return this.restored;
  }

  /** One call of the app on the tracking channel. */
  async handle(method: string, args: unknown): Promise<unknown> {
    await this.resume();
    switch (method) {
      case 'startService':
        return this.startService(args);
      case 'stopService':
        return this.stopService();
      case 'isServiceRunning':
        return this.trip !== null;
      case 'getRunningTrip':
        return this.trip === null
          ? null
          : { trip_id: this.trip.trip_id, driver_id: this.trip.driver_id, vendor_id: this.trip.vendor_id };
      case 'syncOfflineRequest':
        return this.syncOfflineRequest();
      case 'setAsideTrip':
        return this.setAsideTrip(args);
      case 'get_offline_records_count':
        await this.writes;
        return this.store.countRecords();
      case 'checkAdminAccess':
      case 'openAdminAccess':
        // A browser has no device administrator: nothing can stop the page but the driver.
        return true;
      case 'sendEmail':
        return this.sendEmail();
      case 'getTrackingStatus':
        await this.writes;
        return this.health.status();
      default:
        throw new PlatformError('NOT_IMPLEMENTED', `The tracking service has no method ${method}`);
    }
  }

  /** Stops timers, listeners and the position watch, lets running writes and uploads end, closes the store. */
  async dispose(): Promise<void> {
    this.disposed = true;
    clearInterval(this.timer);
    this.cancelRetry();
    this.clearStall();
    this.unsubscribeOnline();
    this.unsubscribePermission();
    this.health.dispose();
    this.stopWatching?.();
    this.stopWatching = null;
    await this.writes;
    await this.uploads;
    this.store.close();
  }

  private async restore(): Promise<boolean> {
    try {
      const trip = await this.store.runningTrip();
      if (!trip) return false;
      const kept = await this.store.loadHealth().catch(() => null);
      if (kept?.tripId === trip.trip_id) this.health.restore(kept);
      this.health.event({ kind: 'process_restart', tripId: trip.trip_id, startedAt: trip.startedAt });
      this.watch(trip);
      this.health.event({ kind: 'start', at: this.clock.now(), tripId: trip.trip_id });
      await this.note(`Service resumed for trip ${trip.trip_id}`);
      this.tell('serviceStatus', true);
      this.tell('offlineRecordUpdate', await this.store.countRecords());
      this.uploadInBackground(true);
      return true;
    } catch (error) {
      this.log(`TRACKING -- running trip not restored: ${message(error)}`);
      return false;
    }
  }

  private async startService(args: unknown): Promise<boolean> {
    const read = readTrip(args, this.clock.now());
    if (typeof read === 'string') throw new PlatformError('INVALID_ARGUMENT', read);
    // Every batch of the trip would be refused: the start says so at once instead of recording a trip that can never upload.
    if (read.upload_key.length > MAX_UPLOAD_KEY_LENGTH) {
      throw new PlatformError('INVALID_ARGUMENT', `"upload_key" must be at most ${MAX_UPLOAD_KEY_LENGTH} characters, got ${read.upload_key.length}`);
    }
    // The same trip started again (a restart from the health strip) keeps its start and its key.
    const running = this.trip?.trip_id === read.trip_id ? this.trip : null;
    if (!running) this.timeWarned = false;
    const trip = running ? { ...read, startedAt: running.startedAt, upload_key: read.upload_key || running.upload_key } : read;
    await this.store.saveRunningTrip(trip);
    if (trip.upload_key !== '') await this.store.saveUploadKey(trip.trip_id, trip.upload_key);
    // The start may bring the key of records refused so far.
    this.refusedHeaders.clear();
    this.watch(trip);
    this.health.event({ kind: 'start', at: this.clock.now(), tripId: trip.trip_id });
    await this.note(`Service started for trip ${trip.trip_id} (driver ${trip.driver_id}, vendor ${trip.vendor_id})`);
    this.tellAfterAnswer('serviceStatus', true);
    return true;
  }

  private async stopService(): Promise<boolean> {
    const tripId = this.trip?.trip_id;
    this.stopWatching?.();
    this.stopWatching = null;
    this.trip = null;
    this.health.event({ kind: 'stop' });
    // Fixes taken before the stop still belong to the trip.
    await this.writes;
    await this.store.clearRunningTrip();
    await this.note(tripId === undefined ? 'Service stopped (no trip was running)' : `Service stopped for trip ${tripId}`);
    this.tellAfterAnswer('serviceStatus', false);
    this.uploadInBackground(true);
    return true;
  }

  /** 0: nothing was pending; true: everything pending was sent; false: offline or an upload failed. */
  private async syncOfflineRequest(): Promise<number | boolean> {
    await this.writes;
    const pending = await this.store.countRecords();
    if (pending === 0) return 0;
    if (!this.online.isOnline()) {
      await this.note(`Sync of ${pending} records not possible: offline`);
      this.tell('offlineRecordUpdate', pending);
      return false;
    }
    this.refusedHeaders.clear();
    this.cancelRetry();
    return this.drain();
  }

  /**
   * The backend refused the end of this trip for good (it does not know the trip, or not as this
   * driver's): none of its queued records can ever be uploaded, so they leave the queue, and
   * the trip log says how many. Answers that number.
   */
  private async setAsideTrip(args: unknown): Promise<number> {
    const tripId = typeof args === 'object' && args !== null && 'trip_id' in args ? args.trip_id : undefined;
    if (typeof tripId !== 'number' || !Number.isSafeInteger(tripId) || tripId <= 0) {
      throw new PlatformError('INVALID_ARGUMENT', '"trip_id" must be a positive integer');
    }
    await this.writes;
    const others = new Set<string>();
    let removed = 0;
    for (let batch = await this.store.nextBatch(this.batchSize, others); batch; batch = await this.store.nextBatch(this.batchSize, others)) {
      if (batch.header.trip_id === tripId) {
        await this.store.deleteRecords(batch.records.map((record) => record.id));
        removed += batch.records.length;
      } else {
        others.add(headerKey(batch.header));
      }
    }
    await this.note(`${removed} records of trip ${tripId} set aside: the server does not know the trip`);
    this.tell('offlineRecordUpdate', await this.store.countRecords());
    return removed;
  }

  private async sendEmail(): Promise<boolean> {
    await this.writes;
    const now = this.clock.now();
    const text = tripLogText(await this.store.logEntries(), await this.store.countRecords(), this.trip, now);
    sendTripLog(this.mailer, text, now);
    return true;
  }

  private watch(trip: RunningTrip): void {
    this.stopWatching?.();
    this.trip = trip;
    this.stopWatching = this.positions.watch(
      (position) => this.record(position),
      (failure) => this.positionFailed(failure),
    );
  }

  private record(position: Position): void {
    const trip = this.trip;
    if (!trip || this.disposed) return;
    const record = trackingRecord(trip, position, this.ids.next(), this.clock.now());
    if (record === null) {
      this.unrecorded(position);
      return;
    }
    // Counted as it comes, so that a failure reported after it is not undone by its write.
    this.health.event({ kind: 'fix', at: record.recorded_at, latitude: position.latitude, longitude: position.longitude });
    this.unstored.push(record);
    if (this.unstored.length > MAX_UNSTORED) {
      this.unstored.shift();
      this.unstoredDropped += 1;
    }
    this.writes = this.writes
      .then(() => this.writeUnstored())
      .catch((error: unknown) => {
        this.log(`TRACKING -- position not stored: ${message(error)}`);
      });
  }

  /** Writes the held records in order; a failed write keeps them held and is reported once. */
  private async writeUnstored(): Promise<void> {
    let written = 0;
    for (;;) {
      const next = this.unstored[0];
      if (next === undefined) break;
      try {
        // Stored before anything else, so a closed page or a lost network loses no fix.
        await this.store.addRecord(next);
      } catch (error) {
        if (!this.storageFailing) {
          this.storageFailing = true;
          this.health.event({ kind: 'storage_failed' });
          await this.note(`Positions not stored: ${message(error)}; they are held in memory until the storage takes them`);
        }
        break;
      }
      this.unstored.shift();
      written += 1;
      if (this.storageFailing) {
        this.storageFailing = false;
        const lost = this.unstoredDropped === 0 ? '' : ` (${this.unstoredDropped} of the oldest were lost: too many to hold)`;
        this.unstoredDropped = 0;
        this.health.event({ kind: 'storage_ok' });
        await this.note(`Positions are stored again; the ${this.unstored.length + 1} held in memory go first${lost}`);
      }
    }
    if (written === 0) return;
    const pending = await this.store.countRecords();
    this.tell('offlineRecordUpdate', pending);
    if (pending >= this.leftBehind + this.batchSize) this.uploadInBackground(false);
  }

  /** A place with no time the server takes: said once a trip, so a wild clock does not fill the log. */
  private unrecorded(position: Position): void {
    if (this.timeWarned) return;
    this.timeWarned = true;
    void this.note(
      `Position not recorded: its time (${position.timestamp}) and the phone's clock (${this.clock.now()}) are outside 2020-2100, ` +
        `or it is known only to ${Math.round(position.accuracy ?? 0)} m`,
    );
  }

  private positionFailed(failure: PositionFailure): void {
    // The watch goes on: a lost fix now and then is no reason to end the trip.
    void this.note(`Position unavailable (${failure.code}): ${failure.message}`);
    if (failure.code === GEOLOCATION_PERMISSION_DENIED) this.health.event({ kind: 'permission_lost' });
    else if (failure.code === GEOLOCATION_POSITION_UNAVAILABLE) this.health.event({ kind: 'provider_off' });
  }

  private permissionChanged(granted: boolean): void {
    const trip = this.trip;
    if (!trip || this.disposed) return;
    void this.note(granted ? 'Location permission granted again' : 'Location permission removed');
    if (!granted) {
      this.health.event({ kind: 'permission_lost' });
      return;
    }
    this.health.event({ kind: 'permission_regained' });
    // A watch refused once stays refused: a new one picks the positions up again.
    this.watch(trip);
  }

  /**
   * Starts a drain unless one is queued. A routine one (the interval, a full batch) waits for a
   * pending retry after a failure; an urgent one (back online, a page load, a stop) goes at once.
   */
  private uploadInBackground(urgent: boolean): void {
    if (this.disposed || this.uploadsQueued > 0 || !this.online.isOnline()) return;
    if (this.retryTimer !== null) {
      if (!urgent) return;
      this.cancelRetry();
    }
    void this.drain();
  }

  /** Uploads everything pending, one batch after the other, behind the upload lock. */
  private drain(): Promise<boolean> {
    this.uploadsQueued += 1;
    const run = this.uploads
      .then(() => this.drainNow())
      .then((end) => this.afterDrain(end))
      .finally(() => {
        this.uploadsQueued -= 1;
      });
    this.uploads = run;
    return run;
  }

  private afterDrain(end: DrainEnd): boolean {
    if (end === 'failed') {
      this.scheduleRetry();
      return false;
    }
    if (end !== 'offline') {
      this.failures = 0;
      this.cancelRetry();
    }
    return end === 'done';
  }

  /** The next try after a failure: from RETRY_FIRST_MS doubling up to RETRY_MAX_MS, each drawn in its upper half. */
  private scheduleRetry(): void {
    if (this.disposed) return;
    this.failures += 1;
    const ceiling = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.min(this.failures - 1, 16));
    const wait = Math.round(ceiling / 2 + (ceiling / 2) * this.random());
    this.cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.uploadInBackground(false);
    }, wait);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /**
   * Sends what was queued when the drain began, batch after batch; fixes recorded meanwhile
   * wait for the next one, so a slow network is not chased one fix at a time.
   */
  private async drainNow(): Promise<DrainEnd> {
    try {
      let budget = await this.store.countRecords();
      let leftAside = false;
      for (;;) {
        if (this.disposed) return 'offline';
        if (!this.online.isOnline()) {
          this.tell('offlineRecordUpdate', await this.store.countRecords());
          return 'offline';
        }
        const batch = budget > 0 ? await this.store.nextBatch(this.batchSize, this.refusedHeaders) : null;
        if (batch === null) {
          const pending = await this.store.countRecords();
          this.leftBehind = pending;
          return leftAside || (budget > 0 && pending > 0) ? 'blocked' : 'done';
        }
        budget -= batch.records.length;
        const { header, records } = batch;
        const outcome = await this.send(batch);
        if (outcome.kind === 'failed') {
          await this.note(`Upload of ${records.length} records failed${outcome.reason === undefined ? '' : `: ${outcome.reason}`}`);
          this.tell('offlineRecordUpdate', await this.store.countRecords());
          this.uploadFailed(outcome.reason ?? 'the upload failed');
          return 'failed';
        }
        if (outcome.kind === 'refused' && isMalformed(outcome.status)) {
          if ((await this.halve(batch, outcome.status)) === 'failed') return 'failed';
          continue;
        }
        if (outcome.kind === 'refused') {
          // Kept, and left aside so the other trips' records still go; tried again on a sync or a new start.
          this.refusedHeaders.add(headerKey(header));
          leftAside = true;
          await this.note(`Upload of ${records.length} records of trip ${header.trip_id} refused (HTTP ${outcome.status}); kept`);
          continue;
        }
        if ((await this.settleTaken(batch, outcome)) === 'failed') return 'failed';
      }
    } catch (error) {
      this.log(`TRACKING -- upload stopped: ${message(error)}`);
      this.uploadFailed(message(error));
      return 'failed';
    }
  }

  /**
   * A 400 or 413 judges the batch as sent: its halves go on their own until the records at fault
   * are found and set aside, so one bad record does not hold back its trip.
   */
  private async halve(batch: QueuedBatch, status: number): Promise<'done' | 'failed'> {
    await this.note(`HTTP ${status} for ${batch.records.length} records: sent again in halves to find the records at fault`);
    const parts: { records: QueuedRecord[]; status: number }[] = [{ records: batch.records, status }];
    for (let part = parts.pop(); part !== undefined; part = parts.pop()) {
      if (part.records.length === 1) {
        await this.store.deleteRecords(part.records.map((record) => record.id));
        await this.noteSetAside(part.records, `refused by the server as malformed (HTTP ${part.status})`);
        this.tell('offlineRecordUpdate', await this.store.countRecords());
        continue;
      }
      const half = Math.floor(part.records.length / 2);
      for (const records of [part.records.slice(half), part.records.slice(0, half)]) {
        const outcome = await this.send({ header: batch.header, records });
        if (outcome.kind === 'refused' && isMalformed(outcome.status)) {
          parts.push({ records, status: outcome.status });
        } else if (outcome.kind === 'taken') {
          if ((await this.settleTaken({ header: batch.header, records }, outcome)) === 'failed') return 'failed';
        } else {
          this.uploadFailed(outcome.kind === 'failed' ? (outcome.reason ?? 'the upload failed') : `HTTP ${outcome.status}`);
          return 'failed';
        }
      }
    }
    return 'done';
  }

  /**
   * A 2xx answer read whole: held and refused records leave the queue; when some are neither
   * (the count falls short) the rest stay to go again later, and the drain waits.
   */
  private async settleTaken(batch: QueuedBatch, outcome: Extract<UploadOutcome, { kind: 'taken' }>): Promise<'go' | 'failed'> {
    const { header, records } = batch;
    const refused = new Set(outcome.refused);
    const refusedRecords = records.filter((record) => refused.has(record.id));
    const whole = outcome.stored + refusedRecords.length >= records.length;
    const leaving = whole ? records : refusedRecords;
    await this.store.deleteRecords(leaving.map((record) => record.id));
    if (refusedRecords.length > 0) await this.noteSetAside(refusedRecords, 'refused by the server');
    if (outcome.stored > 0) this.accepted();
    const pending = await this.store.countRecords();
    const left = records.length - outcome.stored - refusedRecords.length;
    await this.note(
      whole
        ? `Uploaded ${outcome.stored} records, ${pending} waiting`
        : `The server holds ${outcome.stored} of ${records.length} records; ${left} neither held nor refused stay queued, ${pending} waiting`,
    );
    this.tell('offlineRecordUpdate', pending);
    if (outcome.ended) await this.endedAtServer(header.trip_id);
    if (whole) return 'go';
    this.uploadFailed(`the server held only ${outcome.stored} of ${records.length} records`);
    return 'failed';
  }

  private async noteSetAside(records: readonly QueuedRecord[], why: string): Promise<void> {
    const first = records[0];
    if (first === undefined) return;
    const listed = records
      .slice(0, 20)
      .map((record) => `${record.id} at ${new Date(record.recorded_at).toISOString()}`)
      .join(', ');
    await this.note(`Set aside ${records.length} records of trip ${first.trip_id}, ${why}: ${listed}${records.length > 20 ? ', ...' : ''}`);
  }

  /** The server reports the trip over: the running trip stops recording; its queued records still go. */
  private async endedAtServer(tripId: number): Promise<void> {
    if (this.trip?.trip_id !== tripId) return;
    this.stopWatching?.();
    this.stopWatching = null;
    this.trip = null;
    this.health.event({ kind: 'ended_elsewhere' });
    await this.store.clearRunningTrip();
    await this.note(`Trip ${tripId} was ended elsewhere, the server says: recording stopped; what is queued is still sent`);
    this.tell('serviceStatus', false);
  }

  /** An upload was not taken while online: a run of them from the last one taken is a stall after STALL_AFTER_MS. */
  private uploadFailed(reason: string): void {
    this.lastFailure = reason;
    if (this.disposed || !this.online.isOnline() || this.failingSince !== null) return;
    this.failingSince = this.lastAcceptedAt ?? this.clock.now();
    this.stallTimer = setTimeout(() => {
      this.stallTimer = null;
      void this.stallDue();
    }, this.stallAfterMs);
  }

  private async stallDue(): Promise<void> {
    const since = this.failingSince;
    if (since === null || this.stalled || this.disposed || !this.online.isOnline()) return;
    if ((await this.store.countRecords()) === 0) return;
    this.stalled = true;
    this.health.event({ kind: 'upload_stalled', at: since });
    await this.note(
      `Uploads stalled: the server has taken no positions since ${new Date(since).toISOString()} (last: ${this.lastFailure}); they are kept on this phone`,
    );
  }

  /** The server took records of a batch: the stall, if any, is over. */
  private accepted(): void {
    this.lastAcceptedAt = this.clock.now();
    if (this.stalled) void this.note('Uploads taken again');
    this.clearStall();
    this.health.event({ kind: 'uploaded', at: this.lastAcceptedAt });
  }

  private clearStall(): void {
    this.failingSince = null;
    this.stalled = false;
    if (this.stallTimer !== null) clearTimeout(this.stallTimer);
    this.stallTimer = null;
  }

  private async send(batch: QueuedBatch): Promise<UploadOutcome> {
    try {
      return await this.upload(batch.header, batch.records);
    } catch (error) {
      this.log(`TRACKING -- upload failed: ${message(error)}`);
      return { kind: 'failed' };
    }
  }

  /** One line of the trip log, kept for the log mail. */
  private async note(text: string): Promise<void> {
    this.log(`TRACKING -- ${text}`);
    try {
      await this.store.appendLog({ at: this.clock.now(), text });
    } catch (error) {
      this.log(`TRACKING -- log line not stored: ${message(error)}`);
    }
  }

  private tell(method: string, args: unknown): void {
    if (this.disposed) return;
    // The health's "positions waiting" is the count the badge gets, not a count of its own.
    if (method === 'offlineRecordUpdate' && typeof args === 'number') this.health.event({ kind: 'waiting', count: args });
    this.notifyApp(method, args).catch((error: unknown) => {
      this.log(`TRACKING -- ${method} not delivered to the app: ${message(error)}`);
    });
  }

  /** The app reads the answer first, then hears of the change. */
  private tellAfterAnswer(method: string, args: unknown): void {
    setTimeout(() => this.tell(method, args), 0);
  }
}

/** The answers that judge the batch as sent (malformed, too large), not the trip or the moment. */
function isMalformed(status: number): boolean {
  return status === 400 || status === 413;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
