import { createHash } from 'node:crypto';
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

/** What became of an older positions table's rows. */
export interface PositionsMigration {
  source: 'positions_v1' | 'positions_v2';
  /** Rows now in the positions table under their own id. */
  carried: number;
  /** Rows now in the positions table under a new id (theirs was no record id); listed in MIGRATION_REPORT. */
  rekeyed: number;
  /** Rows that could not be carried, kept whole in MIGRATION_REPORT with the reason. */
  setAside: number;
}

/** Where a migration lists every row it did not carry as it was: re-keyed, or set aside whole. */
export const MIGRATION_REPORT = 'positions_migration_report';

/**
 * After the schema runs: brings the rows of an older database into the current tables, and
 * answers what became of the positions moved.
 */
export function migrateAfterSchema(db: Db): PositionsMigration[] {
  const reports: PositionsMigration[] = [];
  db.transaction(() => {
    if (!columns(db, 'drivers').includes('dial_code')) db.exec("ALTER TABLE drivers ADD COLUMN dial_code TEXT NOT NULL DEFAULT '+91'");
    if (!columns(db, 'trips').includes('upload_key')) db.exec('ALTER TABLE trips ADD COLUMN upload_key TEXT');
    // Trips from before upload keys get one, so a resumed trip can still be uploaded to.
    const keyless = db.prepare<[], { id: number }>('SELECT id FROM trips WHERE upload_key IS NULL').all();
    const setKey = db.prepare<[string, number]>('UPDATE trips SET upload_key = ? WHERE id = ?');
    for (const { id } of keyless) setKey.run(newUploadKey(), id);

    for (const source of ['positions_v1', 'positions_v2'] as const) {
      if (columns(db, source).length > 0) reports.push(carryPositions(db, source));
    }
  })();
  return reports;
}

/** The id a row without a record id is kept under: a UUID (version 8) made from its old id, the same every time. */
export function legacyRecordId(oldId: string): string {
  const hex = createHash('sha256').update(`wayloom legacy position ${oldId}`).digest('hex').slice(0, 32).split('');
  hex[12] = '8';
  hex[16] = ((Number.parseInt(hex[16]!, 16) & 0x3) | 0x8).toString(16);
  const text = hex.join('');
  return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
}

interface OlderRow {
  old_id: unknown;
  trip_id: unknown;
  recorded_at: unknown;
  lat_e7: unknown;
  lng_e7: unknown;
  accuracy_dm: unknown;
  speed_dms: unknown;
  heading_ddeg: unknown;
  app_version: unknown;
  received_at: unknown;
}

const isInteger = (value: unknown): value is number | bigint => (typeof value === 'number' && Number.isSafeInteger(value)) || typeof value === 'bigint';

/** Why a row cannot go into the positions table as it is; null when it can. */
function unfit(row: OlderRow, tripExists: (id: number | bigint) => boolean): string | null {
  if (!isInteger(row.trip_id) || !tripExists(row.trip_id)) return 'its trip does not exist';
  for (const column of ['recorded_at', 'lat_e7', 'lng_e7', 'received_at'] as const) {
    if (!isInteger(row[column])) return `${column} is missing or not a number`;
  }
  for (const column of ['accuracy_dm', 'speed_dms', 'heading_ddeg'] as const) {
    if (row[column] !== null && !isInteger(row[column])) return `${column} is not a number`;
  }
  if (typeof row.app_version !== 'string') return 'app_version is missing';
  return null;
}

/**
 * Moves the rows of an older positions table into the current one, oldest first, and drops it.
 * A row whose id is no record id is kept under `legacyRecordId` of it; a row that cannot be
 * carried (no trip, a missing value, its id already held by another row) is kept whole in the
 * report table with the reason. Nothing is left out without a row in the report.
 */
function carryPositions(db: Db, source: 'positions_v1' | 'positions_v2'): PositionsMigration {
  db.exec(`CREATE TABLE IF NOT EXISTS ${MIGRATION_REPORT} (
    source TEXT NOT NULL, old_id TEXT, new_id TEXT, outcome TEXT NOT NULL CHECK (outcome IN ('rekeyed', 'set_aside')),
    reason TEXT NOT NULL, row_json TEXT NOT NULL)`);
  // The first table's floats in wire units; the second's columns as they are.
  const select =
    source === 'positions_v1'
      ? `SELECT uuid AS old_id, trip_id, recorded_at, CAST(round(latitude * 1e7) AS INTEGER) AS lat_e7, CAST(round(longitude * 1e7) AS INTEGER) AS lng_e7,
           CASE WHEN accuracy >= 0 THEN CAST(round(accuracy * 10) AS INTEGER) END AS accuracy_dm,
           CASE WHEN speed >= 0 THEN CAST(round(speed * 10) AS INTEGER) END AS speed_dms,
           CASE WHEN heading >= 0 THEN CAST(round(heading * 10) AS INTEGER) % 3600 END AS heading_ddeg,
           app_version, COALESCE(CAST(strftime('%s', received_at) AS INTEGER) * 1000, 0) AS received_at,
           json_object('uuid', uuid, 'trip_id', trip_id, 'recorded_at', recorded_at, 'latitude', latitude, 'longitude', longitude,
             'accuracy', accuracy, 'speed', speed, 'heading', heading, 'app_version', app_version, 'received_at', received_at) AS row_json
         FROM positions_v1 ORDER BY recorded_at`
      : `SELECT id AS old_id, trip_id, recorded_at, lat_e7, lng_e7, accuracy_dm, speed_dms, heading_ddeg, app_version, received_at,
           json_object('id', id, 'trip_id', trip_id, 'recorded_at', recorded_at, 'lat_e7', lat_e7, 'lng_e7', lng_e7, 'accuracy_dm', accuracy_dm,
             'speed_dms', speed_dms, 'heading_ddeg', heading_ddeg, 'app_version', app_version, 'received_at', received_at) AS row_json
         FROM positions_v2 ORDER BY recorded_at, id`;
  const rows = db.prepare<[], OlderRow & { row_json: string }>(select).all();
  const trip = db.prepare<[number | bigint], number>('SELECT 1 FROM trips WHERE id = ?').pluck();
  const insert = db.prepare(`
    INSERT INTO positions (id_hi, id_lo, trip_id, recorded_at, lat_e7, lng_e7, accuracy_dm, speed_dms, heading_ddeg, app_version, received_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (id_hi, id_lo) DO NOTHING`);
  const report = db.prepare<[string, string | null, string | null, string, string, string]>(
    `INSERT INTO ${MIGRATION_REPORT} (source, old_id, new_id, outcome, reason, row_json) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const outcome: PositionsMigration = { source, carried: 0, rekeyed: 0, setAside: 0 };
  for (const row of rows) {
    const oldId = row.old_id === null || row.old_id === undefined ? null : String(row.old_id);
    const setAside = (reason: string): void => {
      report.run(source, oldId, null, 'set_aside', reason, row.row_json);
      outcome.setAside += 1;
    };
    const reason = unfit(row, (id) => trip.get(id) !== undefined);
    if (reason !== null) {
      setAside(reason);
      continue;
    }
    const ownId = oldId !== null && RECORD_ID.test(oldId.toLowerCase()) ? oldId.toLowerCase() : null;
    const id = ownId ?? legacyRecordId(oldId ?? row.row_json);
    const [hi, lo] = recordKey(id);
    const written = insert.run(hi, lo, row.trip_id, row.recorded_at, row.lat_e7, row.lng_e7, row.accuracy_dm, row.speed_dms, row.heading_ddeg, row.app_version, row.received_at);
    if (written.changes === 0) {
      setAside(`its id ${id} is held by another row`);
    } else if (ownId === null) {
      report.run(source, oldId, id, 'rekeyed', 'its id is no record id', row.row_json);
      outcome.rekeyed += 1;
    } else {
      outcome.carried += 1;
    }
  }
  db.exec(`DROP TABLE ${source}`);
  return outcome;
}
