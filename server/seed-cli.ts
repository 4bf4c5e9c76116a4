import { openDatabase } from './db/database';
import { databasePathFrom, packageVersion } from './env';
import { resetToSeed } from './seed';

/** `npm run seed`: puts the database at DATABASE_PATH back to the demo accounts. */
const path = databasePathFrom(process.env);
try {
  const db = openDatabase(path);
  resetToSeed(db, packageVersion());
  db.close();
  console.log(`Database at ${path} reset to the seed`);
} catch (error) {
  console.error('SEED ERROR --', error);
  process.exitCode = 1;
}
