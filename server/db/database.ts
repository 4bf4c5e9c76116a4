import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATION_REPORT, migrateAfterSchema, migrateBeforeSchema } from './migrate';
import { SCHEMA_SQL } from './schema';

export type Db = Database.Database;

export const MEMORY_DATABASE = ':memory:';

/**
 * Opens (creating when needed) the database at `path` and makes sure the schema exists. A
 * migration of older positions says what it did through `log` when it did not carry a row as
 * it was.
 */
export function openDatabase(path: string, log: (line: string) => void = (line) => console.warn(line)): Db {
  if (path !== MEMORY_DATABASE) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== MEMORY_DATABASE) {
    db.pragma('journal_mode = WAL');
    // With WAL, NORMAL loses no data on a process crash and skips an fsync per commit.
    db.pragma('synchronous = NORMAL');
    // Checkpoints run on a background connection (see checkpointer.ts); a commit checkpoints
    // itself only when that one falls far behind (about 40 MB of log), and the log is then cut back.
    db.pragma('wal_autocheckpoint = 10000');
    db.pragma('journal_size_limit = 67108864');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrateBeforeSchema(db);
  db.exec(SCHEMA_SQL);
  for (const moved of migrateAfterSchema(db)) {
    if (moved.rekeyed + moved.setAside === 0) continue;
    log(
      `DATABASE MIGRATION -- ${moved.source}: ${moved.carried} positions carried as they were, ${moved.rekeyed} kept under a new id (theirs was no record id), ` +
        `${moved.setAside} set aside; each of these is listed in the table ${MIGRATION_REPORT} of ${path}`,
    );
  }
  return db;
}

export function isEmpty(db: Db): boolean {
  const row = db.prepare('SELECT (SELECT COUNT(*) FROM vendors) + (SELECT COUNT(*) FROM drivers) AS n').get() as { n: number };
  return row.n === 0;
}
