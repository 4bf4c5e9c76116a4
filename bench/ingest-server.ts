/**
 * The dev backend for `bench:ingest`, in a process of its own: a file database with one bench
 * driver per client, or (DATABASE_URL set) a PostgreSQL schema, with Redis when REDIS_URL is
 * set. Prints one JSON line with the origin, the vendor and the drivers. `join` starts another
 * process on the same PostgreSQL schema without adding drivers.
 *
 *   tsx bench/ingest-server.ts <database path> <clients> [join]
 */
import { createApp } from '../server/app';
import { seedBenchDrivers } from '../server/bench-seed';
import { sharedStoreFrom } from '../server/env';

async function main(): Promise<void> {
  const [databasePath, clients, join] = process.argv.slice(2);
  if (databasePath === undefined || clients === undefined) throw new Error('usage: ingest-server <database path> <clients> [join]');
  const backend = await createApp({ port: 0, host: '127.0.0.1', databasePath, seed: true, quiet: true, allowUncheckedSignIns: true, ...sharedStoreFrom(process.env) });
  const accounts = join === 'join' ? { vendorId: 0, driverIds: [] } : await seedBenchDrivers(backend.store, Number(clients));
  const origin = await backend.listen();
  console.log(JSON.stringify({ origin, ...accounts }));
  process.on('SIGTERM', () => {
    void backend.close().then(() => process.exit(0));
  });
}

main().catch((error: unknown) => {
  console.error('INGEST SERVER ERROR --', error);
  process.exit(1);
});
