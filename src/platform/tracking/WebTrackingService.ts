import { TRACKING_UPLOAD_MAX_BATCH } from '../../shared/tracking-upload';
import { PlatformError } from '../method-channel/definitions';
import type { Position, PositionFailure, PositionSource } from '../positions/definitions';
import type { Clock, LogMailer, NotifyApp, OnlineSignal, RunningTrip, TrackingStore, UploadRecords } from './definitions';
import { readTrip } from './start-service-args';
import { trackingRecord } from './tracking-record';
import { sendTripLog, tripLogText } from './trip-log';

export const DEFAULT_UPLOAD_INTERVAL_MS = 10_000;
export const DEFAULT_BATCH_SIZE = 50;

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
  log?: (line: string) => void;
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
  private readonly log: (line: string) => void;

  private trip: RunningTrip | null = null;
  private stopWatching: (() => void) | null = null;
  private restored: Promise<boolean> | null = null;
  /** Record writes, one after the other, so counts follow the order of the fixes. */
  private writes: Promise<void> = Promise.resolve();
  /** The single upload lock: each drain starts when the one before has finished. */
  private uploads: Promise<unknown> = Promise.resolve();
  private uploadsQueued = 0;
  private disposed = false;
  private readonly timer: ReturnType<typeof setInterval>;
  private readonly unsubscribeOnline: () => void;

  constructor(options: WebTrackingServiceOptions) {
    this.positions = options.positions;
    this.store = options.store;
    this.upload = options.upload;
    this.online = options.online;
    this.notifyApp = options.notifyApp;
    this.mailer = options.mailer;
    this.clock = options.clock ?? systemClock;
    this.batchSize = Math.max(1, Math.min(options.batchSize ?? DEFAULT_BATCH_SIZE, TRACKING_UPLOAD_MAX_BATCH));
    this.log = options.log ?? ((line) => console.log(line));
    this.unsubscribeOnline = this.online.onChange((online) => {
      void this.note(online ? 'Network online' : 'Network offline');
      if (online) this.uploadInBackground();
    });
    this.timer = setInterval(() => this.uploadInBackground(), options.uploadIntervalMs ?? DEFAULT_UPLOAD_INTERVAL_MS);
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
      case 'syncOfflineRequest':
        return this.syncOfflineRequest();
      case 'get_offline_records_count':
        await this.writes;
        return this.store.countRecords();
      case 'checkAdminAccess':
      case 'openAdminAccess':
        // A browser has no device administrator: nothing can stop the page but the driver.
        return true;
      case 'sendEmail':
        return this.sendEmail();
      default:
        throw new PlatformError('NOT_IMPLEMENTED', `The tracking service has no method ${method}`);
    }
  }

  /** Stops timers, listeners and the position watch, lets running writes and uploads end, closes the store. */
  async dispose(): Promise<void> {
    this.disposed = true;
    clearInterval(this.timer);
    this.unsubscribeOnline();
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
      this.watch(trip);
      await this.note(`Service resumed for trip ${trip.trip_id}`);
      this.tell('serviceStatus', true);
      this.tell('offlineRecordUpdate', await this.store.countRecords());
      this.uploadInBackground();
      return true;
    } catch (error) {
      this.log(`TRACKING -- running trip not restored: ${message(error)}`);
      return false;
    }
  }

  private async startService(args: unknown): Promise<boolean> {
    const trip = readTrip(args, this.clock.now());
    if (typeof trip === 'string') throw new PlatformError('INVALID_ARGUMENT', trip);
    await this.store.saveRunningTrip(trip);
    this.watch(trip);
    await this.note(`Service started for trip ${trip.trip_id} (driver ${trip.driver_id}, vendor ${trip.vendor_id})`);
    this.tellAfterAnswer('serviceStatus', true);
    return true;
  }

  private async stopService(): Promise<boolean> {
    const tripId = this.trip?.trip_id;
    this.stopWatching?.();
    this.stopWatching = null;
    this.trip = null;
    // Fixes taken before the stop still belong to the trip.
    await this.writes;
    await this.store.clearRunningTrip();
    await this.note(tripId === undefined ? 'Service stopped (no trip was running)' : `Service stopped for trip ${tripId}`);
    this.tellAfterAnswer('serviceStatus', false);
    this.uploadInBackground();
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
    return this.drain();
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
    const record = trackingRecord(trip, position);
    this.writes = this.writes
      .then(async () => {
        // Stored before anything else, so a closed page or a lost network loses no fix.
        await this.store.addRecord(record);
        const pending = await this.store.countRecords();
        this.tell('offlineRecordUpdate', pending);
        if (pending >= this.batchSize) this.uploadInBackground();
      })
      .catch((error: unknown) => {
        this.log(`TRACKING -- position not stored: ${message(error)}`);
      });
  }

  private positionFailed(failure: PositionFailure): void {
    // The watch goes on: a lost fix now and then is no reason to end the trip.
    void this.note(`Position unavailable (${failure.code}): ${failure.message}`);
  }

  /** An upload on the interval, on reconnection or on a full batch, unless one is already due. */
  private uploadInBackground(): void {
    if (this.disposed || this.uploadsQueued > 0 || !this.online.isOnline()) return;
    void this.drain();
  }

  /** Uploads everything pending, one batch after the other, behind the upload lock. */
  private drain(): Promise<boolean> {
    this.uploadsQueued += 1;
    const run = this.uploads
      .then(() => this.drainNow())
      .finally(() => {
        this.uploadsQueued -= 1;
      });
    this.uploads = run;
    return run;
  }

  private async drainNow(): Promise<boolean> {
    try {
      for (;;) {
        if (this.disposed) return false;
        if (!this.online.isOnline()) {
          this.tell('offlineRecordUpdate', await this.store.countRecords());
          return false;
        }
        const batch = await this.store.pendingRecords(this.batchSize);
        if (batch.length === 0) return true;
        if (!(await this.send(batch))) {
          await this.note(`Upload of ${batch.length} records failed`);
          this.tell('offlineRecordUpdate', await this.store.countRecords());
          return false;
        }
        await this.store.deleteRecords(batch.map((record) => record.uuid));
        const pending = await this.store.countRecords();
        await this.note(`Uploaded ${batch.length} records, ${pending} waiting`);
        this.tell('offlineRecordUpdate', pending);
      }
    } catch (error) {
      this.log(`TRACKING -- upload stopped: ${message(error)}`);
      return false;
    }
  }

  private async send(batch: Parameters<UploadRecords>[0]): Promise<boolean> {
    try {
      return (await this.upload(batch)) === true;
    } catch (error) {
      this.log(`TRACKING -- upload failed: ${message(error)}`);
      return false;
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
