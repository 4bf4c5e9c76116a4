import type { TrackingRecord } from '../../shared/tracking-upload';
import type { LogMailer, OnlineSignal, RunningTrip, TrackingStore, TripLogEntry } from './definitions';

/** The network as the test says it is. */
export class ScriptedOnlineSignal implements OnlineSignal {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(private online = true) {}

  isOnline(): boolean {
    return this.online;
  }

  onChange(listener: (online: boolean) => void): () => void {
    const entry = (online: boolean): void => listener(online);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}

/** A tracking store in memory, for logic that needs no real IndexedDB. */
export class MemoryTrackingStore implements TrackingStore {
  readonly records = new Map<string, TrackingRecord>();
  trip: RunningTrip | null = null;
  readonly log: TripLogEntry[] = [];

  addRecord(record: TrackingRecord): Promise<void> {
    this.records.set(record.uuid, { ...record });
    return Promise.resolve();
  }

  pendingRecords(limit: number): Promise<TrackingRecord[]> {
    const oldest = [...this.records.values()].sort((a, b) => a.recorded_at - b.recorded_at);
    return Promise.resolve(oldest.slice(0, limit));
  }

  deleteRecords(uuids: readonly string[]): Promise<void> {
    for (const uuid of uuids) this.records.delete(uuid);
    return Promise.resolve();
  }

  countRecords(): Promise<number> {
    return Promise.resolve(this.records.size);
  }

  runningTrip(): Promise<RunningTrip | null> {
    return Promise.resolve(this.trip);
  }

  saveRunningTrip(trip: RunningTrip): Promise<void> {
    this.trip = { ...trip };
    return Promise.resolve();
  }

  clearRunningTrip(): Promise<void> {
    this.trip = null;
    return Promise.resolve();
  }

  appendLog(entry: TripLogEntry): Promise<void> {
    this.log.push(entry);
    return Promise.resolve();
  }

  logEntries(): Promise<TripLogEntry[]> {
    return Promise.resolve([...this.log]);
  }

  close(): void {}
}

/** Keeps what would have left the device. */
export class FakeLogMailer implements LogMailer {
  readonly drafts: string[] = [];
  readonly downloads: { fileName: string; text: string }[] = [];

  openDraft(mailtoUrl: string): void {
    this.drafts.push(mailtoUrl);
  }

  offerDownload(fileName: string, text: string): void {
    this.downloads.push({ fileName, text });
  }
}
