import type { Db } from '../db/database';
import type { StoredPositionJson, TrackingRecord, TrackingUploadResult } from '../../src/shared/tracking-upload';

interface TripOwner {
  driver_id: number;
  vendor_id: number;
}

/** Tracked positions; a uuid is stored once, whatever how often it is uploaded. */
export class PositionStore {
  private readonly tripOwner;
  private readonly insert;
  private readonly ofTrip;
  private readonly storeBatch;

  constructor(db: Db) {
    this.tripOwner = db.prepare<[number], TripOwner>('SELECT driver_id, vendor_id FROM trips WHERE id = ?');
    this.insert = db.prepare<[TrackingRecord & { received_at: string }]>(`
      INSERT OR IGNORE INTO positions (uuid, trip_id, driver_id, vendor_id, app_version, recorded_at,
        latitude, longitude, accuracy, speed, heading, received_at)
      VALUES (@uuid, @trip_id, @driver_id, @vendor_id, @app_version, @recorded_at,
        @latitude, @longitude, @accuracy, @speed, @heading, @received_at)`);
    this.ofTrip = db.prepare<[number], StoredPositionJson>(
      'SELECT uuid, recorded_at, latitude, longitude FROM positions WHERE trip_id = ? ORDER BY recorded_at, uuid',
    );
    this.storeBatch = db.transaction((records: TrackingRecord[], receivedAt: string): TrackingUploadResult => {
      const owners = new Map<number, TripOwner | undefined>();
      let accepted = 0;
      let stored = 0;
      for (const record of records) {
        if (!owners.has(record.trip_id)) owners.set(record.trip_id, this.tripOwner.get(record.trip_id));
        const owner = owners.get(record.trip_id);
        if (owner === undefined || owner.driver_id !== record.driver_id || owner.vendor_id !== record.vendor_id) continue;
        accepted += 1;
        stored += this.insert.run({ ...record, received_at: receivedAt }).changes;
      }
      return { accepted, stored };
    });
  }

  store(records: TrackingRecord[], at: Date): TrackingUploadResult {
    return this.storeBatch(records, at.toISOString());
  }

  positionsOf(tripId: number): StoredPositionJson[] {
    return this.ofTrip.all(tripId);
  }
}
