import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the background connection copies the log back into the database file. */
export const CHECKPOINT_INTERVAL_MS = 500;

// A connection of its own, on a thread of its own: the checkpoint's copying and its fsync then
// never hold up the event loop that answers requests (a passive checkpoint lets writers go on).
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path);
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort.postMessage(String(error));
  }
}, workerData.intervalMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/** Starts checkpointing the WAL of the database file at `path` in the background. */
export function startCheckpointer(path: string, log: (line: string) => void): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { path, driver, intervalMs: CHECKPOINT_INTERVAL_MS } });
  worker.on('message', (line: unknown) => log(`CHECKPOINT -- ${String(line)}`));
  worker.on('error', (error) => log(`CHECKPOINT -- ${error.message}`));
  // The thread alone never keeps the process alive; a stop holds it until the thread is gone.
  worker.unref();
  let exited = false;
  const gone = new Promise<void>((resolve) => {
    worker.once('exit', () => {
      exited = true;
      resolve();
    });
  });
  return {
    stop: () => {
      if (!exited) {
        worker.ref();
        worker.postMessage('stop');
      }
      return gone;
    },
  };
}
