import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { WireRecord } from '../../src/shared/tracking-upload';
import { recordId } from '../store/record-id';
import { PositionStore } from '../store/PositionStore';
import { openDatabase, type Db } from './database';
import { legacyRecordId, MIGRATION_REPORT } from './migrate';
import { UUID_PATTERN } from '../../src/shared/uuid-v7';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function databaseFile(sql: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'wayloom-migrate-'));
  dirs.push(dir);
  const path = join(dir, 'old.sqlite');
  const db = new Database(path);
  db.exec(sql);
  db.close();
  return path;
}

/** The positions as stored, each key read back as its id. */
function positions(db: Db): Record<string, unknown>[] {
  const read = db.prepare('SELECT * FROM positions ORDER BY recorded_at').safeIntegers(true);
  return (read.all() as Record<string, bigint | string | null>[]).map(({ seq: _seq, id_hi, id_lo, ...rest }) => ({
    id: recordId(id_hi as bigint, id_lo as bigint),
    ...Object.fromEntries(Object.entries(rest).map(([k, v]) => [k, typeof v === 'bigint' ? Number(v) : v])),
  }));
}

/** A database as versions before upload keys left it. */
function olderDatabase(): string {
  return databaseFile(`
    CREATE TABLE trips (id INTEGER PRIMARY KEY AUTOINCREMENT, driver_id INTEGER NOT NULL, vendor_id INTEGER NOT NULL, device_id TEXT,
      started_at TEXT NOT NULL, ended_at TEXT, status TEXT NOT NULL);
    CREATE TABLE positions (uuid TEXT PRIMARY KEY, trip_id INTEGER NOT NULL, driver_id INTEGER NOT NULL, vendor_id INTEGER NOT NULL,
      app_version TEXT NOT NULL, recorded_at INTEGER NOT NULL, latitude REAL NOT NULL, longitude REAL NOT NULL,
      accuracy REAL, speed REAL, heading REAL, received_at TEXT NOT NULL);
    CREATE INDEX positions_by_trip ON positions (trip_id, recorded_at);
    INSERT INTO trips (driver_id, vendor_id, started_at, status) VALUES (1, 1, '2026-12-01T08:00:00Z', 'RUNNING'), (2, 1, '2026-12-01T09:00:00Z', 'ENDED');
    INSERT INTO positions VALUES ('8c1f0c2e-4b1a-4c3d-9e8f-0a1b2c3d4e5f', 1, 1, 1, '1.0.2--1', 1764576000000, 12.9715987, 77.5945627, 4.25, 13.44, 359.96, '2026-12-01T08:00:01.000Z');
    INSERT INTO positions VALUES ('9d2e1f3a-5c4b-4d6e-8f90-1a2b3c4d5e6f', 2, 2, 1, '1.0.2--1', 1764579600000, -33.8688197, 151.2092955, NULL, -1, NULL, '2026-12-01T09:00:01.000Z');
  `);
}

/** A database as the versions keyed by the id's text left it. */
function textKeyedDatabase(): string {
  return databaseFile(`
    CREATE TABLE trips (id INTEGER PRIMARY KEY AUTOINCREMENT, driver_id INTEGER NOT NULL, vendor_id INTEGER NOT NULL, device_id TEXT,
      started_at TEXT NOT NULL, ended_at TEXT, status TEXT NOT NULL, upload_key TEXT);
    CREATE TABLE positions (id TEXT PRIMARY KEY, trip_id INTEGER NOT NULL REFERENCES trips (id), recorded_at INTEGER NOT NULL,
      lat_e7 INTEGER NOT NULL, lng_e7 INTEGER NOT NULL, accuracy_dm INTEGER, speed_dms INTEGER, heading_ddeg INTEGER,
      app_version TEXT NOT NULL, received_at INTEGER NOT NULL) WITHOUT ROWID;
    CREATE INDEX positions_by_trip ON positions (trip_id, recorded_at, id);
    INSERT INTO trips (driver_id, vendor_id, started_at, status, upload_key) VALUES (1, 1, '2026-12-01T08:00:00Z', 'RUNNING', 'k1'), (2, 1, '2026-12-01T09:00:00Z', 'RUNNING', 'k2');
    INSERT INTO positions VALUES ('019ad9a0-6c00-7abc-8def-0123456789ab', 1, 1764576000000, 129715987, 775945627, 43, 134, 0, '1.0.3--1', 1764576001000);
    INSERT INTO positions VALUES ('019ad9a0-6c00-7abc-8def-0123456789aa', 1, 1764576000000, 129715988, 775945628, NULL, NULL, NULL, '1.0.3--1', 1764576001000);
    INSERT INTO positions VALUES ('ffffffff-ffff-7fff-bfff-ffffffffffff', 1, 1764576001000, 129715989, 775945629, 5, 6, 3599, '1.0.3--1', 1764576002000);
  `);
}

describe('opening a database of an older version', () => {
  it('gives every trip an upload key and moves the positions into the current table', () => {
    const db = openDatabase(olderDatabase());
    try {
      const keys = db.prepare('SELECT upload_key FROM trips ORDER BY id').pluck().all() as string[];
      expect(keys).toEqual([expect.stringMatching(/^[A-Za-z0-9_-]{22}$/), expect.stringMatching(/^[A-Za-z0-9_-]{22}$/)]);
      expect(keys[0]).not.toBe(keys[1]);
      expect(positions(db)).toEqual([
        { id: '8c1f0c2e-4b1a-4c3d-9e8f-0a1b2c3d4e5f', trip_id: 1, recorded_at: 1764576000000, lat_e7: 129715987, lng_e7: 775945627, accuracy_dm: 43, speed_dms: 134, heading_ddeg: 0, app_version: '1.0.2--1', received_at: 1796112001000 },
        { id: '9d2e1f3a-5c4b-4d6e-8f90-1a2b3c4d5e6f', trip_id: 2, recorded_at: 1764579600000, lat_e7: -338688197, lng_e7: 1512092955, accuracy_dm: null, speed_dms: null, heading_ddeg: null, app_version: '1.0.2--1', received_at: 1796115601000 },
      ]);
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'positions_v1'").all()).toEqual([]);
    } finally {
      db.close();
    }
  });

  it('keys the positions of a text-keyed table by integers, in the same order, and keeps their identity', async () => {
    const db = openDatabase(textKeyedDatabase());
    try {
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'positions_v2'").all()).toEqual([]);
      const store = new PositionStore(db);
      const first = store.page(1, null, 2);
      expect(first.records.map((r) => [r.id, r.latitude, r.heading])).toEqual([
        ['019ad9a0-6c00-7abc-8def-0123456789aa', 12.9715988, null],
        ['019ad9a0-6c00-7abc-8def-0123456789ab', 12.9715987, 0],
      ]);
      expect(store.page(1, first.next, 2).records.map((r) => [r.id, r.heading])).toEqual([['ffffffff-ffff-7fff-bfff-ffffffffffff', 359.9]]);
      // A repeat of a moved record is taken and stored once; another trip may not have its id.
      const record: WireRecord = ['019ad9a0-6c00-7abc-8def-0123456789ab', 1764576000000, 129715987, 775945627, 43, 134, 0];
      expect(await store.store({ trip_id: 1, app_version: '1.0.3--1', records: [record] })).toEqual({ stored: 0, held: 1, refused: [] });
      expect(await store.store({ trip_id: 2, app_version: '1.0.3--1', records: [record] })).toEqual({ stored: 0, held: 0, refused: [record[0]] });
      expect(positions(db)).toHaveLength(3);
    } finally {
      db.close();
    }
  });

  it('keeps every row of the first table it cannot carry as it was, and says so', () => {
    // The first versions took any text as an id, and kept positions of trips since removed.
    const path = databaseFile(`
      CREATE TABLE trips (id INTEGER PRIMARY KEY AUTOINCREMENT, driver_id INTEGER NOT NULL, vendor_id INTEGER NOT NULL, device_id TEXT,
        started_at TEXT NOT NULL, ended_at TEXT, status TEXT NOT NULL);
      CREATE TABLE positions (uuid TEXT PRIMARY KEY, trip_id INTEGER NOT NULL, driver_id INTEGER NOT NULL, vendor_id INTEGER NOT NULL,
        app_version TEXT NOT NULL, recorded_at INTEGER NOT NULL, latitude REAL NOT NULL, longitude REAL NOT NULL,
        accuracy REAL, speed REAL, heading REAL, received_at TEXT NOT NULL);
      INSERT INTO trips (driver_id, vendor_id, started_at, status) VALUES (1, 1, '2026-12-01T08:00:00Z', 'ENDED');
      INSERT INTO positions VALUES ('8C1F0C2E-4B1A-4C3D-9E8F-0A1B2C3D4E5F', 1, 1, 1, '1.0.1--1', 1764576000000, 12.97, 77.59, 4, 13, 90, '2026-12-01T08:00:01.000Z');
      INSERT INTO positions VALUES ('8c1f0c2e-4b1a-4c3d-9e8f-0a1b2c3d4e5f', 1, 1, 1, '1.0.1--1', 1764576001000, 12.98, 77.60, 4, 13, 90, '2026-12-01T08:00:02.000Z');
      INSERT INTO positions VALUES ('pos-17', 1, 1, 1, '1.0.1--1', 1764576002000, 12.99, 77.61, NULL, NULL, NULL, '2026-12-01T08:00:03.000Z');
      INSERT INTO positions VALUES ('7a0e5b1c-2d3e-4f50-8a9b-0c1d2e3f4a5b', 9, 1, 1, '1.0.1--1', 1764576003000, 13.00, 77.62, NULL, NULL, NULL, '2026-12-01T08:00:04.000Z');
    `);
    const lines: string[] = [];
    const db = openDatabase(path, (line) => lines.push(line));
    try {
      expect(positions(db).map((row) => [row.id, row.lat_e7])).toEqual([
        ['8c1f0c2e-4b1a-4c3d-9e8f-0a1b2c3d4e5f', 129700000],
        [legacyRecordId('pos-17'), 129900000],
      ]);
      expect(db.prepare(`SELECT old_id, new_id, outcome, reason, json_extract(row_json, '$.latitude') AS latitude FROM ${MIGRATION_REPORT} ORDER BY rowid`).all()).toEqual([
        { old_id: '8c1f0c2e-4b1a-4c3d-9e8f-0a1b2c3d4e5f', new_id: null, outcome: 'set_aside', reason: 'its id 8c1f0c2e-4b1a-4c3d-9e8f-0a1b2c3d4e5f is held by another row', latitude: 12.98 },
        { old_id: 'pos-17', new_id: legacyRecordId('pos-17'), outcome: 'rekeyed', reason: 'its id is no record id', latitude: 12.99 },
        { old_id: '7a0e5b1c-2d3e-4f50-8a9b-0c1d2e3f4a5b', new_id: null, outcome: 'set_aside', reason: 'its trip does not exist', latitude: 13 },
      ]);
      expect(lines).toEqual([expect.stringMatching(/^DATABASE MIGRATION -- positions_v1: 1 positions carried as they were, 1 kept under a new id .*, 2 set aside; .* positions_migration_report/)]);
      expect(legacyRecordId('pos-17')).toMatch(new RegExp(UUID_PATTERN));
    } finally {
      db.close();
    }
  });
});
