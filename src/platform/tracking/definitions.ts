import type { TrackingRecord } from '../../shared/tracking-upload';

/** The trip being recorded, as "startService" was given it. */
export interface RunningTrip {
  phoneNumber: string;
  startOdo: string;
  appVersion: string;
  driver_id: number;
  vendor_id: number;
  trip_id: number;
  /** Milliseconds since the epoch. */
  startedAt: number;
}

export interface TripLogEntry {
  /** Milliseconds since the epoch. */
  at: number;
  text: string;
}

/** Where recorded positions wait for their upload, with the running trip and a short log. */
export interface TrackingStore {
  addRecord(record: TrackingRecord): Promise<void>;
  /** Oldest first, at most `limit`. */
  pendingRecords(limit: number): Promise<TrackingRecord[]>;
  deleteRecords(uuids: readonly string[]): Promise<void>;
  countRecords(): Promise<number>;
  runningTrip(): Promise<RunningTrip | null>;
  saveRunningTrip(trip: RunningTrip): Promise<void>;
  clearRunningTrip(): Promise<void>;
  /** Keeps the newest entries only. */
  appendLog(entry: TripLogEntry): Promise<void>;
  logEntries(): Promise<TripLogEntry[]>;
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

/** Sends one batch; true only when the server took it (a 2xx answer). Never rejects. */
export type UploadRecords = (records: readonly TrackingRecord[]) => Promise<boolean>;

/** A call of the service to the app's handler on the tracking channel. */
export type NotifyApp = (method: string, args: unknown) => Promise<unknown>;

/** How the trip log leaves the device. */
export interface LogMailer {
  openDraft(mailtoUrl: string): void;
  offerDownload(fileName: string, text: string): void;
}
