import type { Db } from '../db/database';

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
 */
export class TripStore {
  private readonly byId;
  private readonly runningOfDriver;
  private readonly insert;
  private readonly end;
  /** driver id -> the running trip, or null when the driver has none. */
  private readonly running = new Map<number, TripRow | null>();

  constructor(db: Db) {
    this.byId = db.prepare<[number], TripRow>('SELECT * FROM trips WHERE id = ?');
    this.runningOfDriver = db.prepare<[number], TripRow>("SELECT * FROM trips WHERE driver_id = ? AND status = 'RUNNING'");
    this.insert = db.prepare<[number, number, string, string, string]>(
      "INSERT INTO trips (driver_id, vendor_id, device_id, started_at, status, upload_key) VALUES (?, ?, ?, ?, 'RUNNING', ?)",
    );
    this.end = db.prepare<[string, number]>("UPDATE trips SET status = 'ENDED', ended_at = ? WHERE id = ? AND status = 'RUNNING'");
  }

  trip(id: number): TripRow | undefined {
    return this.byId.get(id);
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
    const id = Number(this.insert.run(driverId, vendorId, deviceId, startedAt, uploadKey).lastInsertRowid);
    // The row as just written: no need to read it back.
    const row: TripRow = { id, driver_id: driverId, vendor_id: vendorId, device_id: deviceId, started_at: startedAt, ended_at: null, status: 'RUNNING', upload_key: uploadKey };
    this.running.set(driverId, row);
    return id;
  }

  /** Ends a running trip; false when it was not running (any more). */
  finish(trip: TripRow, at: Date): boolean {
    const ended = this.end.run(at.toISOString(), trip.id).changes === 1;
    if (this.running.get(trip.driver_id)?.id === trip.id) this.running.set(trip.driver_id, null);
    return ended;
  }

  forget(): void {
    this.running.clear();
  }
}
