// The record of every dev backend that `npm start` runs, one file per copy under
// .data/running/, so that `npm run seed` and `npm run publish-version` find a running one
// without PORT, and stopping one copy never loses the record of another.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const RUNNING_BACKENDS_DIR = '.data/running';

const recordFile = (dir, port) => join(dir, `backend-${port}.json`);

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return error?.code === 'EPERM';
  }
}

/** Writes the record of a running backend; answers the function that removes it (only if it is still this one's). */
export function recordRunningBackend({ origin, port, pid = process.pid }, dir = RUNNING_BACKENDS_DIR) {
  mkdirSync(dir, { recursive: true });
  const file = recordFile(dir, port);
  const text = `${JSON.stringify({ origin, port, pid, startedAt: performance.timeOrigin + performance.now() })}\n`;
  writeFileSync(file, text);
  return () => {
    try {
      if (readFileSync(file, 'utf8') === text) rmSync(file);
    } catch {
      // Gone already, or taken over by a newer copy on the same port: leave it.
    }
  };
}

/** The recorded backends whose `npm start` still runs, the one started last first; records of dead ones are removed. */
export function runningBackends(dir = RUNNING_BACKENDS_DIR) {
  let names;
  try {
    names = readdirSync(dir).filter((name) => /^backend-\d+\.json$/.test(name));
  } catch {
    return [];
  }
  const records = [];
  for (const name of names) {
    const file = join(dir, name);
    let record;
    try {
      record = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      continue;
    }
    const { origin, port, pid, startedAt } = record ?? {};
    if (typeof origin !== 'string' || !Number.isInteger(port) || !Number.isInteger(pid) || typeof startedAt !== 'number') continue;
    if (!isAlive(pid)) {
      rmSync(file, { force: true });
      continue;
    }
    records.push({ origin, port, pid, startedAt });
  }
  return records.sort((a, b) => b.startedAt - a.startedAt);
}
