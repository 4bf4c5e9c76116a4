import type { Db } from '../db/database';
import type { TripEntry, TripJournal } from './trip-journal';

export interface TripRow {
  id: number;
  driver_id: number;
  vendor_id: number;
  device_id: string | null;
  started_at: string;
  ended_at: string | null;
  status: 'RUNNING' | 'ENDED';
  upload_key: string | null;
}

/**
 * Trips. Only this store writes the trips table, so it keeps the running trips in memory:
 * a start or end then reads nothing from the database. `forget()` drops that memory (after
 * a rolled-back group or a reseed).
 *
 * With a journal (a database on disk), a start or end is durable once its line is in the
 * journal: the trip's id is given here, the group's lines are written by `persist()` before its
 * answers go out (one write for the group), the rows go into the table by `writeRows()` once
 * they are out, and the journal is emptied. Until then the rows are kept here, so that this
 * store answers from them. A start or end outside a commit group is persisted at once.
 */
export class TripStore {
  private readonly byId;
  private readonly runningOfDriver;
  private readonly insert;
  private readonly end;
  private readonly insertWithId;
  private readonly lastId;
  /** driver id -> the running trip, or null when the driver has none. */
  private readonly running = new Map<number, TripRow | null>();
  /** Journaled starts and ends the table has not taken yet, in order. */
  private unwritten: TripEntry[] = [];
  /** How many of the last `unwritten` are not in the journal yet (this group's). */
  private staged = 0;
  /** The rows of trips started since the table last took the journal's entries. */
  private readonly fresh = new Map<number, TripRow>();
  private nextId = 0;

  constructor(
    private readonly db: Db,
    private readonly journal: TripJournal | null = null,
  ) {
    this.byId = db.prepare<[number], TripRow>('SELECT * FROM trips WHERE id = ?');
    this.runningOfDriver = db.prepare<[number], TripRow>("SELECT * FROM trips WHERE driver_id = ? AND status = 'RUNNING'");
    this.insert = db.prepare<[number, number, string, string, string]>(
      "INSERT INTO trips (driver_id, vendor_id, device_id, started_at, status, upload_key) VALUES (?, ?, ?, ?, 'RUNNING', ?)",
    );
    this.end = db.prepare<[string, number]>("UPDATE trips SET status = 'ENDED', ended_at = ? WHERE id = ? AND status = 'RUNNING'");
    // A row the table already has (written before the journal was emptied) is not written twice.
    this.insertWithId = db.prepare<[number, number, number, string, string, string]>(
      "INSERT OR IGNORE INTO trips (id, driver_id, vendor_id, device_id, started_at, status, upload_key) VALUES (?, ?, ?, ?, ?, 'RUNNING', ?)",
    );
    this.lastId = db.prepare<[], number>("SELECT MAX(IFNULL((SELECT seq FROM sqlite_sequence WHERE name = 'trips'), 0), IFNULL((SELECT MAX(id) FROM trips), 0))").pluck();
    if (journal !== null) {
      // What a killed process journaled and answered goes into the table before anything else.
      this.unwritten = journal.entries();
      this.writeRows();
    }
    this.nextId = this.lastId.get()! + 1;
  }

  trip(id: number): TripRow | undefined {
    return this.fresh.get(id) ?? this.byId.get(id);
  }

  /** The trip `id` if it is the running trip of `driverId` (from memory when known). */
  runningTrip(id: number, driverId: number): TripRow | undefined {
    const running = this.runningTripOf(driverId);
    return running?.id === id ? running : undefined;
  }

  runningTripOf(driverId: number): TripRow | undefined {
    let running = this.running.get(driverId);
    if (running === undefined) {
      running = this.runningOfDriver.get(driverId) ?? null;
      this.running.set(driverId, running);
    }
    return running ?? undefined;
  }

  start(driverId: number, vendorId: number, deviceId: string, at: Date, uploadKey: string): number {
    const startedAt = at.toISOString();
    if (this.journal !== null) {
      const id = this.nextId;
      const entry: TripEntry = { op: 'start', id, driver_id: driverId, vendor_id: vendorId, device_id: deviceId, started_at: startedAt, upload_key: uploadKey };
      this.nextId += 1;
      this.stage(entry);
      const row: TripRow = { id, driver_id: driverId, vendor_id: vendorId, device_id: deviceId, started_at: startedAt, ended_at: null, status: 'RUNNING', upload_key: uploadKey };
      this.fresh.set(id, row);
      this.running.set(driverId, row);
      return id;
    }
    const id = Number(this.insert.run(driverId, vendorId, deviceId, startedAt, uploadKey).lastInsertRowid);
    // The row as just written: no need to read it back.
    const row: TripRow = { id, driver_id: driverId, vendor_id: vendorId, device_id: deviceId, started_at: startedAt, ended_at: null, status: 'RUNNING', upload_key: uploadKey };
    this.running.set(driverId, row);
    return id;
  }

  /** Ends a running trip; false when it was not running (any more). */
  finish(trip: TripRow, at: Date): boolean {
    if (this.journal !== null) {
      if (this.runningTripOf(trip.driver_id)?.id !== trip.id) return false;
      const entry: TripEntry = { op: 'end', id: trip.id, ended_at: at.toISOString() };
      this.stage(entry);
      const row = this.fresh.get(trip.id);
      if (row !== undefined) this.fresh.set(trip.id, { ...row, status: 'ENDED', ended_at: entry.ended_at });
      this.running.set(trip.driver_id, null);
      return true;
    }
    const ended = this.end.run(at.toISOString(), trip.id).changes === 1;
    if (this.running.get(trip.driver_id)?.id === trip.id) this.running.set(trip.driver_id, null);
    return ended;
  }

  private stage(entry: TripEntry): void {
    this.unwritten.push(entry);
    this.staged += 1;
    // Outside a commit group (a transaction of its own), nobody would persist it before the answer.
    if (!this.db.inTransaction) this.persist();
  }

  /**
   * Writes this group's starts and ends to the journal, in one write: from here on they are
   * durable. When the write fails, they are undone here (their ids are not given again).
   */
  persist(): void {
    if (this.journal === null || this.staged === 0) return;
    const staged = this.unwritten.slice(this.unwritten.length - this.staged);
    try {
      this.journal.append(staged);
      this.staged = 0;
    } catch (error) {
      this.unwritten.length -= this.staged;
      this.staged = 0;
      for (const entry of staged) {
        const row = this.fresh.get(entry.id);
        if (entry.op === 'start') this.fresh.delete(entry.id);
        else if (row !== undefined) this.fresh.set(entry.id, { ...row, status: 'RUNNING', ended_at: null });
      }
      this.running.clear();
      for (const row of this.fresh.values()) if (row.status === 'RUNNING') this.running.set(row.driver_id, row);
      throw error;
    }
  }

  /**
   * Puts the journaled starts and ends into the trips table in one transaction and empties the
   * journal. Runs outside any other transaction (the commit group runs it after its commit); when
   * it fails, the entries stay, journaled and kept here, for the next time.
   */
  writeRows(): void {
    if (this.unwritten.length === 0 || this.staged > 0) return;
    const entries = this.unwritten;
    this.db.transaction(() => {
      for (const entry of entries) {
        if (entry.op === 'start') this.insertWithId.run(entry.id, entry.driver_id, entry.vendor_id, entry.device_id, entry.started_at, entry.upload_key);
        else this.end.run(entry.ended_at, entry.id);
      }
    })();
    this.unwritten = [];
    this.fresh.clear();
    this.journal?.taken();
  }

  forget(): void {
    this.running.clear();
    // Rows not in the table yet are still this store's to answer from.
    for (const row of this.fresh.values()) if (row.status === 'RUNNING') this.running.set(row.driver_id, row);
    this.nextId = Math.max(this.nextId, this.lastId.get()! + 1);
  }

  /** After the trips table was emptied (a reseed): nothing journaled is wanted any more. */
  discard(): void {
    this.unwritten = [];
    this.staged = 0;
    this.fresh.clear();
    this.journal?.clear();
    this.forget();
  }

  close(): void {
    this.writeRows();
    this.journal?.clear();
    this.journal?.close();
  }
}
