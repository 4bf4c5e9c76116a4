import { TRACKING_UPLOAD_MAX_BATCH } from '../../shared/tracking-upload';
import { headerKey, type QueuedBatch, type QueuedRecord, type UploadOutcome, type UploadRecords } from './definitions';
import { message, type ServiceContext } from './ServiceContext';
import { UploadRetry } from './UploadRetry';
import { UploadStallWatch } from './UploadStallWatch';

/** The most a fleet's map lags behind a driver with a network. */
export const DEFAULT_UPLOAD_INTERVAL_MS = 60_000;
export const DEFAULT_BATCH_SIZE = TRACKING_UPLOAD_MAX_BATCH;

/** How a drain ended: all sent, offline, a failure to retry, or only refused records left. */
type DrainEnd = 'done' | 'offline' | 'failed' | 'blocked';

export interface UploadLoopOptions {
  upload: UploadRecords;
  /** Records in one upload, within what the server takes. */
  batchSize: number;
  /** From 0 (inclusive) to 1: spreads the retries of many devices. */
  random: () => number;
  stallAfterMs: number;
  uploadIntervalMs: number;
  /** The server reports the trip over. */
  endedAtServer: (tripId: number) => Promise<void>;
}

/**
 * Uploads the queued records in batches whenever the network allows: on an interval, when a
 * batch fills, when the network returns. A record leaves the store only once the server holds it
 * or refuses it for good (its answer read whole), and only one drain runs at a time, so no record
 * travels twice at once. A failed drain is retried with backoff, a run of them online becomes a
 * stall, and a batch the server calls malformed is halved until the records at fault are set aside.
 */
export class UploadLoop {
  private readonly context: ServiceContext;
  private readonly upload: UploadRecords;
  private readonly batchSize: number;
  private readonly endedAtServer: (tripId: number) => Promise<void>;
  private readonly retry: UploadRetry;
  private readonly stall: UploadStallWatch;
  /** The single upload lock: each drain starts when the one before has finished. */
  private uploads: Promise<unknown> = Promise.resolve();
  private uploadsQueued = 0;
  /** Headers the server refused (4xx) since the last start or sync: their records wait. */
  private readonly refusedHeaders = new Set<string>();
  /** Records still queued after the last drain; a full batch is counted above them. */
  private leftBehind = 0;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(context: ServiceContext, options: UploadLoopOptions) {
    this.context = context;
    this.upload = options.upload;
    this.batchSize = options.batchSize;
    this.endedAtServer = options.endedAtServer;
    this.retry = new UploadRetry(options.random);
    this.stall = new UploadStallWatch(context, options.stallAfterMs);
    this.timer = setInterval(() => this.inBackground(false), options.uploadIntervalMs);
  }

  /**
   * Starts a drain unless one is queued. A routine one (the interval, a full batch) waits for a
   * pending retry after a failure; an urgent one (back online, a page load, a stop) goes at once.
   */
  inBackground(urgent: boolean): void {
    if (this.context.disposed || this.uploadsQueued > 0 || !this.context.online.isOnline()) return;
    if (this.retry.pending) {
      if (!urgent) return;
      this.retry.cancel();
    }
    void this.drain();
  }

  /** Records were stored: a full batch above those the last drain left goes at once. */
  queueGrew(pending: number): void {
    if (pending >= this.leftBehind + this.batchSize) this.inBackground(false);
  }

  networkChanged(online: boolean): void {
    void this.context.note(online ? 'Network online' : 'Network offline');
    if (online) {
      this.inBackground(true);
    } else {
      // Offline is its own story (the app shows it): not a stall of the server.
      this.stall.clear();
      this.context.health.event({ kind: 'offline' });
    }
  }

  /** A drain asked for by the app: records refused so far are tried again, and no retry is awaited. */
  syncNow(): Promise<boolean> {
    this.forgetRefusals();
    this.retry.cancel();
    return this.drain();
  }

  /** The records of headers refused so far go with the next drain (a start may bring their key). */
  forgetRefusals(): void {
    this.refusedHeaders.clear();
  }

  /** Stops the interval, the retry and the stall watch; a drain under way goes on (see `settled`). */
  dispose(): void {
    clearInterval(this.timer);
    this.retry.cancel();
    this.stall.clear();
  }

  /** Resolves once the drains queued so far have ended. */
  settled(): Promise<unknown> {
    return this.uploads;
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
      if (!this.context.disposed) this.retry.schedule(() => this.inBackground(false));
      return false;
    }
    if (end !== 'offline') this.retry.reset();
    return end === 'done';
  }

  /**
   * Sends what was queued when the drain began, batch after batch; fixes recorded meanwhile
   * wait for the next one, so a slow network is not chased one fix at a time.
   */
  private async drainNow(): Promise<DrainEnd> {
    const { store, online } = this.context;
    try {
      let budget = await store.countRecords();
      let leftAside = false;
      for (;;) {
        if (this.context.disposed) return 'offline';
        if (!online.isOnline()) {
          this.context.tellWaiting(await store.countRecords());
          return 'offline';
        }
        const batch = budget > 0 ? await store.nextBatch(this.batchSize, this.refusedHeaders) : null;
        if (batch === null) {
          const pending = await store.countRecords();
          this.leftBehind = pending;
          return leftAside || (budget > 0 && pending > 0) ? 'blocked' : 'done';
        }
        budget -= batch.records.length;
        const { header, records } = batch;
        const outcome = await this.send(batch);
        if (outcome.kind === 'failed') {
          await this.context.note(`Upload of ${records.length} records failed${outcome.reason === undefined ? '' : `: ${outcome.reason}`}`);
          this.context.tellWaiting(await store.countRecords());
          this.stall.failed(outcome.reason ?? 'the upload failed');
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
          await this.context.note(`Upload of ${records.length} records of trip ${header.trip_id} refused (HTTP ${outcome.status}); kept`);
          continue;
        }
        if ((await this.settleTaken(batch, outcome)) === 'failed') return 'failed';
      }
    } catch (error) {
      this.context.log(`TRACKING -- upload stopped: ${message(error)}`);
      this.stall.failed(message(error));
      return 'failed';
    }
  }

  /**
   * A 400 or 413 judges the batch as sent: its halves go on their own until the records at fault
   * are found and set aside, so one bad record does not hold back its trip.
   */
  private async halve(batch: QueuedBatch, status: number): Promise<'done' | 'failed'> {
    const { store } = this.context;
    await this.context.note(`HTTP ${status} for ${batch.records.length} records: sent again in halves to find the records at fault`);
    const parts: { records: QueuedRecord[]; status: number }[] = [{ records: batch.records, status }];
    for (let part = parts.pop(); part !== undefined; part = parts.pop()) {
      if (part.records.length === 1) {
        await store.deleteRecords(part.records.map((record) => record.id));
        await this.noteSetAside(part.records, `refused by the server as malformed (HTTP ${part.status})`);
        this.context.tellWaiting(await store.countRecords());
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
          this.stall.failed(outcome.kind === 'failed' ? (outcome.reason ?? 'the upload failed') : `HTTP ${outcome.status}`);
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
    const { store } = this.context;
    const { header, records } = batch;
    const refused = new Set(outcome.refused);
    const refusedRecords = records.filter((record) => refused.has(record.id));
    const whole = outcome.stored + refusedRecords.length >= records.length;
    const leaving = whole ? records : refusedRecords;
    await store.deleteRecords(leaving.map((record) => record.id));
    if (refusedRecords.length > 0) await this.noteSetAside(refusedRecords, 'refused by the server');
    if (outcome.stored > 0) this.stall.accepted();
    const pending = await store.countRecords();
    const left = records.length - outcome.stored - refusedRecords.length;
    await this.context.note(
      whole
        ? `Uploaded ${outcome.stored} records, ${pending} waiting`
        : `The server holds ${outcome.stored} of ${records.length} records; ${left} neither held nor refused stay queued, ${pending} waiting`,
    );
    this.context.tellWaiting(pending);
    if (outcome.ended) await this.endedAtServer(header.trip_id);
    if (whole) return 'go';
    this.stall.failed(`the server held only ${outcome.stored} of ${records.length} records`);
    return 'failed';
  }

  private async noteSetAside(records: readonly QueuedRecord[], why: string): Promise<void> {
    const first = records[0];
    if (first === undefined) return;
    const listed = records
      .slice(0, 20)
      .map((record) => `${record.id} at ${new Date(record.recorded_at).toISOString()}`)
      .join(', ');
    await this.context.note(`Set aside ${records.length} records of trip ${first.trip_id}, ${why}: ${listed}${records.length > 20 ? ', ...' : ''}`);
  }

  private async send(batch: QueuedBatch): Promise<UploadOutcome> {
    try {
      return await this.upload(batch.header, batch.records);
    } catch (error) {
      this.context.log(`TRACKING -- upload failed: ${message(error)}`);
      return { kind: 'failed' };
    }
  }
}

/** The answers that judge the batch as sent (malformed, too large), not the trip or the moment. */
function isMalformed(status: number): boolean {
  return status === 400 || status === 413;
}
