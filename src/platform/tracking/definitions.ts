import type { RecordedPosition, TrackingBatchHeader } from '../../shared/tracking-upload';
import type { HealthSnapshot } from './tracking-health';

/** The trip being recorded, as "startService" was given it. */
export interface RunningTrip {
  phoneNumber: string;
  startOdo: string;
  appVersion: string;
  driver_id: number;
  vendor_id: number;
  trip_id: number;
  /** Sent with every upload of the trip; empty for a trip started before the app had keys. */
  upload_key: string;
  /** Milliseconds since the epoch. */
  startedAt: number;
}

/** A recorded position waiting for its upload, with the header of the batch it goes in. */
export interface QueuedRecord extends RecordedPosition, TrackingBatchHeader {}

/** The oldest queued records of one header. */
export interface QueuedBatch {
  header: TrackingBatchHeader;
  records: QueuedRecord[];
}

export interface TripLogEntry {
  /** Milliseconds since the epoch. */
  at: number;
  text: string;
}

/** Where recorded positions wait for their upload, with the running trip and a short log. */
export interface TrackingStore {
  addRecord(record: QueuedRecord): Promise<void>;
  /**
   * The oldest record whose header is not in `skip`, and the following records with the same
   * header, oldest first, at most `limit`; null when no such record waits.
   */
  nextBatch(limit: number, skip: ReadonlySet<string>): Promise<QueuedBatch | null>;
  deleteRecords(ids: readonly string[]): Promise<void>;
  /** Gives queued records new ids (old id to new id); the records stay queued. */
  renameRecords(ids: ReadonlyMap<string, string>): Promise<void>;
  countRecords(): Promise<number>;
  /** Remembered for records of the trip queued without a key (by an older version). */
  saveUploadKey(tripId: number, key: string): Promise<void>;
  runningTrip(): Promise<RunningTrip | null>;
  saveRunningTrip(trip: RunningTrip): Promise<void>;
  clearRunningTrip(): Promise<void>;
  /** Keeps the newest entries only. */
  appendLog(entry: TripLogEntry): Promise<void>;
  logEntries(): Promise<TripLogEntry[]>;
  /** The running trip's figures, kept for a reloaded page; null clears them. */
  saveHealth(snapshot: HealthSnapshot | null): Promise<void>;
  loadHealth(): Promise<HealthSnapshot | null>;
  close(): void;
}

/** Whether the browser believes it is online, and its changes. */
export interface OnlineSignal {
  isOnline(): boolean;
  /** Returns the unsubscribe action. */
  onChange(listener: (online: boolean) => void): () => void;
}

export interface Clock {
  now(): number;
}

/**
 * What became of one batch: taken (the answer read whole: `stored` records held for the trip,
 * `refused` ids it will never store, `ended` when the server reports the trip over; a record
 * neither held nor refused was not taken), refused for good as it stands (a 4xx answer: a wrong
 * key, a malformed batch), or failed for now (5xx, time-out, no connection).
 */
export type UploadOutcome =
  | { kind: 'taken'; stored: number; refused: readonly string[]; ended: boolean }
  | { kind: 'refused'; status: number }
  /** `reason`: what went wrong, for the trip log. */
  | { kind: 'failed'; reason?: string };

/** Sends one batch. Never rejects. */
export type UploadRecords = (header: TrackingBatchHeader, records: readonly RecordedPosition[]) => Promise<UploadOutcome>;

/** The header's identity, to tell batches apart. */
export function headerKey(header: TrackingBatchHeader): string {
  return JSON.stringify([header.trip_id, header.driver_id, header.vendor_id, header.app_version, header.upload_key]);
}

/** A call of the service to the app's handler on the tracking channel. */
export type NotifyApp = (method: string, args: unknown) => Promise<unknown>;

/** How the trip log leaves the device. */
export interface LogMailer {
  openDraft(mailtoUrl: string): void;
  offerDownload(fileName: string, text: string): void;
}
