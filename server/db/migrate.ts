import type Database from 'better-sqlite3';
import { UUID_PATTERN } from '../../src/shared/uuid-v7';
import { recordKey } from '../store/record-id';
import { newUploadKey } from '../trips/upload-key';

const RECORD_ID = new RegExp(UUID_PATTERN);

type Db = Database.Database;

function columns(db: Db, table: string): string[] {
  return db.prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table}')`).all().map((column) => column.name);
}

/**
 * Before the schema runs: moves an older positions table out of the way of the new one (the
 * first, with float columns under `uuid`, or the one keyed by the id's text).
 */
export function migrateBeforeSchema(db: Db): void {
  const existing = columns(db, 'positions');
  const older = existing.includes('uuid') ? 'positions_v1' : existing.includes('id') ? 'positions_v2' : null;
  if (older === null) return;
  db.exec(`DROP INDEX IF EXISTS positions_by_trip; ALTER TABLE positions RENAME TO ${older};`);
}

/** After the schema runs: brings the rows of an older database into the current tables. */
export function migrateAfterSchema(db: Db): void {
  db.transaction(() => {
    if (!columns(db, 'drivers').includes('dial_code')) db.exec("ALTER TABLE drivers ADD COLUMN dial_code TEXT NOT NULL DEFAULT '+91'");
    if (!columns(db, 'trips').includes('upload_key')) db.exec('ALTER TABLE trips ADD COLUMN upload_key TEXT');
    // Trips from before upload keys get one, so a resumed trip can still be uploaded to.
    const keyless = db.prepare<[], { id: number }>('SELECT id FROM trips WHERE upload_key IS NULL').all();
    const setKey = db.prepare<[string, number]>('UPDATE trips SET upload_key = ? WHERE id = ?');
    for (const { id } of keyless) setKey.run(newUploadKey(), id);

    if (columns(db, 'positions_v1').length > 0 || columns(db, 'positions_v2').length > 0) {
      // Ids that are no record id (none were taken) cannot be keyed and are left out.
      const keyed = (half: 0 | 1) => (id: unknown) => (typeof id === 'string' && RECORD_ID.test(id.toLowerCase()) ? recordKey(id.toLowerCase())[half] : null);
      db.function('record_key_hi', { deterministic: true }, keyed(0));
      db.function('record_key_lo', { deterministic: true }, keyed(1));
    }
    if (columns(db, 'positions_v1').length > 0) {
      db.exec(`
        INSERT OR IGNORE INTO positions (id_hi, id_lo, trip_id, recorded_at, lat_e7, lng_e7, accuracy_dm, speed_dms, heading_ddeg, app_version, received_at)
        SELECT record_key_hi(uuid), record_key_lo(uuid), trip_id, recorded_at, CAST(round(latitude * 1e7) AS INTEGER), CAST(round(longitude * 1e7) AS INTEGER),
          CASE WHEN accuracy >= 0 THEN CAST(round(accuracy * 10) AS INTEGER) END,
          CASE WHEN speed >= 0 THEN CAST(round(speed * 10) AS INTEGER) END,
          CASE WHEN heading >= 0 THEN CAST(round(heading * 10) AS INTEGER) % 3600 END,
          app_version, COALESCE(CAST(strftime('%s', received_at) AS INTEGER) * 1000, 0)
        FROM positions_v1 ORDER BY recorded_at;
        DROP TABLE positions_v1;`);
    }
    if (columns(db, 'positions_v2').length > 0) {
      db.exec(`
        INSERT OR IGNORE INTO positions (id_hi, id_lo, trip_id, recorded_at, lat_e7, lng_e7, accuracy_dm, speed_dms, heading_ddeg, app_version, received_at)
        SELECT record_key_hi(id), record_key_lo(id), trip_id, recorded_at, lat_e7, lng_e7, accuracy_dm, speed_dms, heading_ddeg, app_version, received_at
        FROM positions_v2 ORDER BY recorded_at, id;
        DROP TABLE positions_v2;`);
    }
  })();
}
