import { rmSync } from 'node:fs';
import { openDatabase } from './db/database';
import { findBackend, NoBackend } from './backend-target';
import { databasePathFrom, packageVersion } from './env';
import { SEED_PATH } from './http/seed-routes';
import { resetToSeed } from './seed';
import { tripJournalPath } from './store/trip-journal';

/**
 * `npm run seed`: puts the database of a running dev backend back to the demo accounts and
 * the default version document. The backend does it itself (the one at PORT/HOST, or else the
 * copy `npm start` started last), so the reset reaches the database that backend uses and what
 * it keeps in memory. DATABASE_PATH names a database file outright instead (no backend asked).
 */
async function main(): Promise<number> {
  const env = process.env;
  if (env.DATABASE_PATH) {
    const path = databasePathFrom(env);
    const db = openDatabase(path);
    resetToSeed(db, packageVersion());
    db.close();
    // What a killed backend journaled belongs to the trips just reset: it must not come back at its next start.
    rmSync(tripJournalPath(path), { force: true });
    console.log(`Database file ${path} reset to the seed (DATABASE_PATH; a backend that has it open still holds its cached records until restarted)`);
    return 0;
  }
  const { origin, chosenBy } = await findBackend({ env });
  const response = await fetch(`${origin}${SEED_PATH}`, { method: 'POST', signal: AbortSignal.timeout(30_000) });
  const body: unknown = await response.json().catch(() => null);
  const data = (body as { data?: { database?: unknown } } | null)?.data;
  if (!response.ok || typeof data?.database !== 'string') {
    console.error(`The dev backend at ${origin} (${chosenBy}) did not reset its database (${response.status}): ${JSON.stringify(body)}`);
    return 1;
  }
  console.log(`Dev backend at ${origin} (${chosenBy}): database ${data.database} reset to the seed`);
  return 0;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof NoBackend ? error.message : `SEED ERROR -- ${String(error)}`);
    process.exitCode = 1;
  },
);
