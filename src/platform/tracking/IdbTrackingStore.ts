import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { headerKey, type QueuedBatch, type QueuedRecord, type RunningTrip, type TrackingStore, type TripLogEntry } from './definitions';
import { readTrip } from './start-service-args';
import type { HealthSnapshot } from './tracking-health';

export const DEFAULT_TRACKING_DB = 'wayloom-tracking';
const LOG_LIMIT = 200;
const RUNNING = 'running';
const HEALTH = 'health';
/** The number of queued records, kept with them so a fix costs the same however long the queue. */
const RECORD_COUNT = 'records';
/** How far one batch looks past records it must leave (those of a skipped header). */
const SCAN_LIMIT = 20_000;

/**
 * A queued record as it is kept: the id under `uuid` (the store's key path since its first
 * version). Records queued by older versions have no `upload_key`; they take the key remembered
 * for their trip, if any, when read.
 */
interface StoredRecord extends Omit<QueuedRecord, 'id' | 'upload_key'> {
  uuid: string;
  upload_key?: string;
}

interface TrackingDb extends DBSchema {
  records: { key: string; value: StoredRecord; indexes: { 'by-time': number } };
  /** The running trip under "running", its figures under "health", and the upload keys of trips under "key:<trip id>". */
  trip: { key: string; value: RunningTrip | HealthSnapshot | string };
  log: { key: number; value: TripLogEntry };
  /** Running totals, written in the transaction that changes what they count. */
  counts: { key: string; value: number };
}

/** The tracking buffer in IndexedDB: records keyed by uuid, the running trip, the newest log lines. */
export class IdbTrackingStore implements TrackingStore {
  private readonly db: Promise<IDBPDatabase<TrackingDb>>;

  constructor(name: string = DEFAULT_TRACKING_DB) {
    this.db = openDB<TrackingDb>(name, 2, {
      async upgrade(db, oldVersion, _newVersion, tx) {
        if (oldVersion < 1) {
          db.createObjectStore('records', { keyPath: 'uuid' }).createIndex('by-time', 'recorded_at');
          db.createObjectStore('trip');
          db.createObjectStore('log', { autoIncrement: true });
        }
        if (oldVersion < 2) {
          // Records queued by the first version are counted once, here.
          const counts = db.createObjectStore('counts');
          await counts.put(await tx.objectStore('records').count(), RECORD_COUNT);
        }
      },
      // A newer version of the app in another tab needs the database: let it have it.
      blocking: () => this.close(),
    });
  }

  async addRecord(record: QueuedRecord): Promise<void> {
    const tx = (await this.db).transaction(['records', 'counts'], 'readwrite');
    const records = tx.objectStore('records');
    // Asked in one go; the requests of a transaction run in order, so the first two see the queue before the put.
    const [known, count] = await Promise.all([records.getKey(record.id), countOf(tx.objectStore('counts')), records.put(stored(record))]);
    if (known === undefined) await tx.objectStore('counts').put(count + 1, RECORD_COUNT);
    await tx.done;
  }

  async nextBatch(limit: number, skip: ReadonlySet<string>): Promise<QueuedBatch | null> {
    const tx = (await this.db).transaction(['records', 'trip']);
    const keys = new Map<number, string>();
    const keyOf = async (tripId: number): Promise<string> => {
      let key = keys.get(tripId);
      if (key === undefined) {
        const saved = await tx.objectStore('trip').get(uploadKeyId(tripId));
        key = typeof saved === 'string' ? saved : '';
        keys.set(tripId, key);
      }
      return key;
    };
    let batch: QueuedBatch | null = null;
    let wanted = '';
    let scanned = 0;
    let cursor = await tx.objectStore('records').index('by-time').openCursor();
    while (cursor && scanned < SCAN_LIMIT && (batch === null || batch.records.length < limit)) {
      scanned += 1;
      const raw = cursor.value;
      const record = queued(raw, raw.upload_key ?? (await keyOf(raw.trip_id)));
      const key = headerKey(record);
      if (batch === null && !skip.has(key)) {
        const { trip_id, driver_id, vendor_id, app_version, upload_key } = record;
        batch = { header: { trip_id, driver_id, vendor_id, app_version, upload_key }, records: [] };
        wanted = key;
      }
      if (batch !== null && key === wanted) batch.records.push(record);
      cursor = await cursor.continue();
    }
    await tx.done;
    return batch;
  }

  async deleteRecords(ids: readonly string[]): Promise<void> {
    const tx = (await this.db).transaction(['records', 'counts'], 'readwrite');
    const records = tx.objectStore('records');
    const present = await Promise.all([...new Set(ids)].map((id) => records.getKey(id)));
    const gone = present.filter((key) => key !== undefined);
    const count = await countOf(tx.objectStore('counts'));
    await Promise.all(gone.map((key) => records.delete(key)));
    if (gone.length > 0) await tx.objectStore('counts').put(Math.max(0, count - gone.length), RECORD_COUNT);
    await tx.done;
  }

  async renameRecords(ids: ReadonlyMap<string, string>): Promise<void> {
    const tx = (await this.db).transaction('records', 'readwrite');
    for (const [from, to] of ids) {
      const record = await tx.store.get(from);
      if (record === undefined) continue;
      await tx.store.delete(from);
      await tx.store.put({ ...record, uuid: to });
    }
    await tx.done;
  }

  async saveUploadKey(tripId: number, key: string): Promise<void> {
    await (await this.db).put('trip', key, uploadKeyId(tripId));
  }

  /** Read from the running total: no walk over the queue. */
  async countRecords(): Promise<number> {
    return countOf((await this.db).transaction('counts').store);
  }

  async runningTrip(): Promise<RunningTrip | null> {
    const saved: unknown = await (await this.db).get('trip', RUNNING);
    if (saved === undefined) return null;
    const trip = readTrip(saved, 0);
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

  async saveHealth(snapshot: HealthSnapshot | null): Promise<void> {
    const db = await this.db;
    if (snapshot) await db.put('trip', snapshot, HEALTH);
    else await db.delete('trip', HEALTH);
  }

  async loadHealth(): Promise<HealthSnapshot | null> {
    return readSnapshot(await (await this.db).get('trip', HEALTH));
  }

  close(): void {
    void this.db.then(
      (db) => db.close(),
      // Every operation has already reported the failed open; this is only the last word.
      (error: unknown) => console.warn('TRACKING STORE -- not open:', error),
    );
  }
}

async function countOf(counts: { get(key: string): Promise<number | undefined> }): Promise<number> {
  return (await counts.get(RECORD_COUNT)) ?? 0;
}

function uploadKeyId(tripId: number): string {
  return `key:${tripId}`;
}

function stored({ id, ...rest }: QueuedRecord): StoredRecord {
  return { uuid: id, ...rest };
}

function queued({ uuid, ...rest }: StoredRecord, uploadKey: string): QueuedRecord {
  return { ...rest, id: uuid, upload_key: uploadKey };
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A kept snapshot as it was written; anything else (a damaged or foreign value) is none. */
function readSnapshot(value: unknown): HealthSnapshot | null {
  if (typeof value !== 'object' || value === null) return null;
  const { tripId, startedAt, distanceMeters, positionsRecorded, lastFixAt, lastUploadAt, lastPoint } = value as Record<string, unknown>;
  if (!finite(tripId) || !finite(startedAt) || !finite(distanceMeters) || !finite(positionsRecorded)) return null;
  const snapshot: HealthSnapshot = { tripId, startedAt, distanceMeters, positionsRecorded };
  if (finite(lastFixAt)) snapshot.lastFixAt = lastFixAt;
  if (finite(lastUploadAt)) snapshot.lastUploadAt = lastUploadAt;
  if (typeof lastPoint === 'object' && lastPoint !== null) {
    const { latitude, longitude } = lastPoint as Record<string, unknown>;
    if (finite(latitude) && finite(longitude)) snapshot.lastPoint = { latitude, longitude };
  }
  return snapshot;
}
