/**
 * The dev backend for `bench:ingest`, in a process of its own: a file database with one bench
 * driver per client. Prints one JSON line with the origin, the vendor and the drivers.
 *
 *   tsx bench/ingest-server.ts <database path> <clients>
 */
import { createApp } from '../server/app';
import { seedBenchDrivers } from '../server/bench-seed';

async function main(): Promise<void> {
  const [databasePath, clients] = process.argv.slice(2);
  if (databasePath === undefined || clients === undefined) throw new Error('usage: ingest-server <database path> <clients>');
  const backend = await createApp({ port: 0, host: '127.0.0.1', databasePath, seed: true, quiet: true, allowUncheckedSignIns: true });
  const accounts = await seedBenchDrivers(backend.store, Number(clients));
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
