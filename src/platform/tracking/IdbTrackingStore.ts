import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { TrackingRecord } from '../../shared/tracking-upload';
import type { RunningTrip, TrackingStore, TripLogEntry } from './definitions';
import { readTrip } from './start-service-args';

export const DEFAULT_TRACKING_DB = 'wayloom-tracking';
const LOG_LIMIT = 200;
const RUNNING = 'running';

interface TrackingDb extends DBSchema {
  records: { key: string; value: TrackingRecord; indexes: { 'by-time': number } };
  trip: { key: string; value: RunningTrip };
  log: { key: number; value: TripLogEntry };
}

/** The tracking buffer in IndexedDB: records keyed by uuid, the running trip, the newest log lines. */
export class IdbTrackingStore implements TrackingStore {
  private readonly db: Promise<IDBPDatabase<TrackingDb>>;

  constructor(name: string = DEFAULT_TRACKING_DB) {
    this.db = openDB<TrackingDb>(name, 1, {
      upgrade(db) {
        db.createObjectStore('records', { keyPath: 'uuid' }).createIndex('by-time', 'recorded_at');
        db.createObjectStore('trip');
        db.createObjectStore('log', { autoIncrement: true });
      },
      // A newer version of the app in another tab needs the database: let it have it.
      blocking: () => this.close(),
    });
  }

  async addRecord(record: TrackingRecord): Promise<void> {
    await (await this.db).put('records', record);
  }

  async pendingRecords(limit: number): Promise<TrackingRecord[]> {
    return (await this.db).getAllFromIndex('records', 'by-time', undefined, limit);
  }

  async deleteRecords(uuids: readonly string[]): Promise<void> {
    const tx = (await this.db).transaction('records', 'readwrite');
    await Promise.all([...uuids.map((uuid) => tx.store.delete(uuid)), tx.done]);
  }

  async countRecords(): Promise<number> {
    return (await this.db).count('records');
  }

  async runningTrip(): Promise<RunningTrip | null> {
    const stored: unknown = await (await this.db).get('trip', RUNNING);
    if (stored === undefined) return null;
    const trip = readTrip(stored, 0);
    return typeof trip === 'string' ? null : trip;
  }

  async saveRunningTrip(trip: RunningTrip): Promise<void> {
    await (await this.db).put('trip', trip, RUNNING);
  }

  async clearRunningTrip(): Promise<void> {
    await (await this.db).delete('trip', RUNNING);
  }

  async appendLog(entry: TripLogEntry): Promise<void> {
    const tx = (await this.db).transaction('log', 'readwrite');
    await tx.store.add(entry);
    const surplus = (await tx.store.count()) - LOG_LIMIT;
    if (surplus > 0) {
      let cursor = await tx.store.openCursor();
      for (let i = 0; i < surplus && cursor; i += 1) {
        await cursor.delete();
        cursor = await cursor.continue();
      }
    }
    await tx.done;
  }

  async logEntries(): Promise<TripLogEntry[]> {
    return (await this.db).getAll('log');
  }

  close(): void {
    void this.db.then(
      (db) => db.close(),
      // Every operation has already reported the failed open; this is only the last word.
      (error: unknown) => console.warn('TRACKING STORE -- not open:', error),
    );
  }
}
