import type { HealthSnapshot } from './tracking-health';
import { headerKey, type LogMailer, type OnlineSignal, type QueuedBatch, type QueuedRecord, type RunningTrip, type TrackingStore, type TripLogEntry } from './definitions';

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
  readonly records = new Map<string, QueuedRecord>();
  readonly uploadKeys = new Map<number, string>();
  trip: RunningTrip | null = null;
  readonly log: TripLogEntry[] = [];
  health: HealthSnapshot | null = null;
  /** While set, writes of records fail as a full disk makes them. */
  full = false;

  addRecord(record: QueuedRecord): Promise<void> {
    if (this.full) return Promise.reject(new Error('QuotaExceededError: the quota has been exceeded'));
    this.records.set(record.id, { ...record });
    return Promise.resolve();
  }

  nextBatch(limit: number, skip: ReadonlySet<string>): Promise<QueuedBatch | null> {
    const oldest = [...this.records.values()].sort((a, b) => a.recorded_at - b.recorded_at);
    const first = oldest.find((record) => !skip.has(headerKey(record)));
    if (first === undefined) return Promise.resolve(null);
    const { trip_id, driver_id, vendor_id, app_version, upload_key } = first;
    const records = oldest.filter((record) => headerKey(record) === headerKey(first)).slice(0, limit);
    return Promise.resolve({ header: { trip_id, driver_id, vendor_id, app_version, upload_key }, records: records.map((r) => ({ ...r })) });
  }

  deleteRecords(ids: readonly string[]): Promise<void> {
    for (const id of ids) this.records.delete(id);
    return Promise.resolve();
  }

  renameRecords(ids: ReadonlyMap<string, string>): Promise<void> {
    for (const [from, to] of ids) {
      const record = this.records.get(from);
      if (record === undefined) continue;
      this.records.delete(from);
      this.records.set(to, { ...record, id: to });
    }
    return Promise.resolve();
  }

  saveUploadKey(tripId: number, key: string): Promise<void> {
    this.uploadKeys.set(tripId, key);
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

  saveHealth(snapshot: HealthSnapshot | null): Promise<void> {
    this.health = snapshot && structuredClone(snapshot);
    return Promise.resolve();
  }

  loadHealth(): Promise<HealthSnapshot | null> {
    return Promise.resolve(this.health && structuredClone(this.health));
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
