import { openDatabase } from './db/database';
import { databasePathFrom, packageVersion, runningBackend } from './env';
import { resetToSeed } from './seed';

/**
 * `npm run seed`: puts the database back to the demo accounts: the one at DATABASE_PATH, or
 * of the backend at PORT, or else of the backend that `npm start` started last.
 */
const env = process.env;
const running = env.DATABASE_PATH || env.PORT ? undefined : runningBackend();
const path = databasePathFrom(running ? { ...env, PORT: String(running.port) } : env);
try {
  const db = openDatabase(path);
  resetToSeed(db, packageVersion());
  db.close();
  console.log(`Database at ${path} reset to the seed`);
} catch (error) {
  console.error('SEED ERROR --', error);
  process.exitCode = 1;
}
