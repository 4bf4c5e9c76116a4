import { TRACKING_UPLOAD_MAX_BATCH } from '../../shared/tracking-upload';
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
  clock?: Clock;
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

/**
 * The native tracking service's contract, served by the browser: records the
 * running trip's positions into IndexedDB first, and uploads them in batches
 * whenever the network allows. A record leaves the store only once the server
 * has taken it, and only one upload runs at a time, so no record travels twice
 * at once.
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
    this.health = new HealthReporter({
      clock: this.clock,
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
      if (online) this.uploadInBackground(true);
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
    // The same trip started again (a restart from the health strip) keeps its start and its key.
    const running = this.trip?.trip_id === read.trip_id ? this.trip : null;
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
    const record = trackingRecord(trip, position, this.ids.next());
    // Counted as it comes, so that a failure reported after it is not undone by its write.
    this.health.event({ kind: 'fix', at: position.timestamp, latitude: position.latitude, longitude: position.longitude });
    this.writes = this.writes
      .then(async () => {
        // Stored before anything else, so a closed page or a lost network loses no fix.
        await this.store.addRecord(record);
        const pending = await this.store.countRecords();
        this.tell('offlineRecordUpdate', pending);
        if (pending >= this.leftBehind + this.batchSize) this.uploadInBackground(false);
      })
      .catch((error: unknown) => {
        this.log(`TRACKING -- position not stored: ${message(error)}`);
      });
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
          await this.note(`Upload of ${records.length} records failed`);
          this.tell('offlineRecordUpdate', await this.store.countRecords());
          return 'failed';
        }
        if (outcome.kind === 'refused') {
          // Kept, and left aside so the other trips' records still go; tried again on a sync or a new start.
          this.refusedHeaders.add(headerKey(header));
          leftAside = true;
          await this.note(`Upload of ${records.length} records of trip ${header.trip_id} refused (HTTP ${outcome.status}); kept`);
          continue;
        }
        const refused = new Set(outcome.refused);
        await this.store.deleteRecords(records.map((record) => record.id).filter((id) => !refused.has(id)));
        if (refused.size > 0) {
          // Those ids belong to another trip's records at the server: the same positions under new ids.
          await this.store.renameRecords(new Map([...refused].map((id) => [id, this.ids.next()])));
          await this.note(`${refused.size} record ids taken by another trip; renamed`);
          budget += refused.size;
        }
        if (refused.size < records.length) this.health.event({ kind: 'uploaded', at: this.clock.now() });
        const pending = await this.store.countRecords();
        await this.note(`Uploaded ${records.length - refused.size} records, ${pending} waiting`);
        this.tell('offlineRecordUpdate', pending);
        if (refused.size >= records.length) return 'failed';
      }
    } catch (error) {
      this.log(`TRACKING -- upload stopped: ${message(error)}`);
      return 'failed';
    }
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

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
