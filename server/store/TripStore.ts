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

export class TripStore {
  private readonly byId;
  private readonly runningOfDriver;
  private readonly insert;
  private readonly end;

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

  runningTripOf(driverId: number): TripRow | undefined {
    return this.runningOfDriver.get(driverId);
  }

  start(driverId: number, vendorId: number, deviceId: string, at: Date, uploadKey: string): number {
    return Number(this.insert.run(driverId, vendorId, deviceId, at.toISOString(), uploadKey).lastInsertRowid);
  }

  /** Ends a running trip; false when it was not running (any more). */
  finish(id: number, at: Date): boolean {
    return this.end.run(at.toISOString(), id).changes === 1;
  }
}
