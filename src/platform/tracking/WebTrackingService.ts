import { TRACKING_UPLOAD_MAX_BATCH } from '../../shared/tracking-upload';
import { PlatformError } from '../method-channel/definitions';
import type { PositionSource } from '../positions/definitions';
import { headerKey, type Clock, type LogMailer, type UploadRecords } from './definitions';
import type { PermissionSignal } from './permission-signal';
import { PositionRecorder } from './PositionRecorder';
import { ServiceContext, type ServiceContextOptions } from './ServiceContext';
import { sendTripLog, tripLogText } from './trip-log';
import { TripLifecycle } from './TripLifecycle';
import { DEFAULT_BATCH_SIZE, DEFAULT_UPLOAD_INTERVAL_MS, UploadLoop } from './UploadLoop';
import { STALL_AFTER_MS } from './UploadStallWatch';

/** The options of what the parts share that have defaults: the clocks and the log sink. */
type Defaulted = 'clock' | 'elapsed' | 'log';

/** What the parts share (see ServiceContextOptions), and what the recording and the uploads need. */
export interface WebTrackingServiceOptions extends Omit<ServiceContextOptions, Defaulted>, Partial<Pick<ServiceContextOptions, Defaulted>> {
  positions: PositionSource;
  upload: UploadRecords;
  mailer: LogMailer;
  stallAfterMs?: number;
  uploadIntervalMs?: number;
  batchSize?: number;
  /** From 0 (inclusive) to 1: spreads the retries of many devices. */
  random?: () => number;
  /** Changes of the location permission, so a trip can tell that it lost it and go on once it is back. */
  permissions?: PermissionSignal;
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
 *
 * This class answers the channel's methods and wires the parts that do the work:
 * the trip's life (TripLifecycle), the recording (PositionRecorder), the uploads
 * (UploadLoop), over what they share (ServiceContext).
 */
export class WebTrackingService {
  private readonly context: ServiceContext;
  private readonly mailer: LogMailer;
  private readonly batchSize: number;
  private readonly recorder: PositionRecorder;
  private readonly uploads: UploadLoop;
  private readonly trips: TripLifecycle;
  private restored: Promise<boolean> | null = null;
  private readonly unsubscribeOnline: () => void;
  private readonly unsubscribePermission: () => void;

  constructor(options: WebTrackingServiceOptions) {
    this.context = new ServiceContext({
      ...options,
      clock: options.clock ?? systemClock,
      elapsed: options.elapsed ?? monotonicClock,
      log: options.log ?? ((line) => console.log(line)),
    });
    this.mailer = options.mailer;
    this.batchSize = Math.max(1, Math.min(options.batchSize ?? DEFAULT_BATCH_SIZE, TRACKING_UPLOAD_MAX_BATCH));
    this.recorder = new PositionRecorder(this.context, options.positions, (pending) => this.uploads.queueGrew(pending));
    this.unsubscribePermission = options.permissions?.onChange((granted) => this.recorder.permissionChanged(granted)) ?? (() => undefined);
    this.unsubscribeOnline = options.online.onChange((online) => this.uploads.networkChanged(online));
    this.uploads = new UploadLoop(this.context, {
      upload: options.upload,
      batchSize: this.batchSize,
      random: options.random ?? Math.random,
      stallAfterMs: options.stallAfterMs ?? STALL_AFTER_MS,
      uploadIntervalMs: options.uploadIntervalMs ?? DEFAULT_UPLOAD_INTERVAL_MS,
      endedAtServer: (tripId) => this.trips.endedAtServer(tripId),
    });
    this.trips = new TripLifecycle(this.context, this.recorder, this.uploads);
  }

  /** Restarts the recording of a trip that was running when the page went away. Runs once. */
  resume(): Promise<boolean> {
    this.restored ??= this.trips.restore();
    return this.restored;
  }

  /** One call of the app on the tracking channel. */
  async handle(method: string, args: unknown): Promise<unknown> {
    await this.resume();
    switch (method) {
      case 'startService':
        return this.trips.start(args);
      case 'stopService':
        return this.trips.stop();
      case 'isServiceRunning':
        return this.recorder.trip !== null;
      case 'getRunningTrip': {
        const trip = this.recorder.trip;
        return trip === null ? null : { trip_id: trip.trip_id, driver_id: trip.driver_id, vendor_id: trip.vendor_id };
      }
      case 'syncOfflineRequest':
        return this.syncOfflineRequest();
      case 'setAsideTrip':
        return this.setAsideTrip(args);
      case 'get_offline_records_count':
        await this.recorder.settled();
        return this.context.store.countRecords();
      case 'checkAdminAccess':
      case 'openAdminAccess':
        // A browser has no device administrator: nothing can stop the page but the driver.
        return true;
      case 'sendEmail':
        return this.sendEmail();
      case 'getTrackingStatus':
        await this.recorder.settled();
        return this.context.health.status();
      default:
        throw new PlatformError('NOT_IMPLEMENTED', `The tracking service has no method ${method}`);
    }
  }

  /** Stops timers, listeners and the position watch, lets running writes and uploads end, closes the store. */
  async dispose(): Promise<void> {
    this.context.disposed = true;
    this.uploads.dispose();
    this.unsubscribeOnline();
    this.unsubscribePermission();
    this.context.health.dispose();
    this.recorder.dispose();
    await this.recorder.settled();
    await this.uploads.settled();
    this.context.store.close();
  }

  /** 0: nothing was pending; true: everything pending was sent; false: offline or an upload failed. */
  private async syncOfflineRequest(): Promise<number | boolean> {
    const { store } = this.context;
    await this.recorder.settled();
    const pending = await store.countRecords();
    if (pending === 0) return 0;
    if (!this.context.online.isOnline()) {
      await this.context.note(`Sync of ${pending} records not possible: offline`);
      this.context.tellWaiting(pending);
      return false;
    }
    return this.uploads.syncNow();
  }

  /**
   * The backend refused the end of this trip for good (it does not know the trip, or not as this
   * driver's): none of its queued records can ever be uploaded, so they leave the queue, and
   * the trip log says how many. Answers that number.
   */
  private async setAsideTrip(args: unknown): Promise<number> {
    const { store } = this.context;
    const tripId = typeof args === 'object' && args !== null && 'trip_id' in args ? args.trip_id : undefined;
    if (typeof tripId !== 'number' || !Number.isSafeInteger(tripId) || tripId <= 0) {
      throw new PlatformError('INVALID_ARGUMENT', '"trip_id" must be a positive integer');
    }
    await this.recorder.settled();
    const others = new Set<string>();
    let removed = 0;
    for (let batch = await store.nextBatch(this.batchSize, others); batch; batch = await store.nextBatch(this.batchSize, others)) {
      if (batch.header.trip_id === tripId) {
        await store.deleteRecords(batch.records.map((record) => record.id));
        removed += batch.records.length;
      } else {
        others.add(headerKey(batch.header));
      }
    }
    await this.context.note(`${removed} records of trip ${tripId} set aside: the server does not know the trip`);
    this.context.tellWaiting(await store.countRecords());
    return removed;
  }

  private async sendEmail(): Promise<boolean> {
    const { store } = this.context;
    await this.recorder.settled();
    const now = this.context.clock.now();
    const text = tripLogText(await store.logEntries(), await store.countRecords(), this.recorder.trip, now);
    sendTripLog(this.mailer, text, now);
    return true;
  }
}
