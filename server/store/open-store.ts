import type { ServerConfig } from '../config';
import { PgStore } from './PgStore';
import { SqliteStore } from './SqliteStore';
import type { Store } from './Store';

/** The store the configuration names: PostgreSQL with a database URL, else the SQLite file. */
export async function openStore(config: ServerConfig, appVersion: string, logError: (tag: string, error: unknown) => void): Promise<Store> {
  const seed = config.seed === true;
  if (config.databaseUrl !== undefined) {
    return PgStore.open(config.databaseUrl, { seed, appVersion, logError, ...(config.databaseSchema === undefined ? {} : { schema: config.databaseSchema }) });
  }
  return new SqliteStore(config.databasePath, { seed, appVersion, logError });
}
