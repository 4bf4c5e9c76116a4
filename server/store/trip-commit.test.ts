import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DemoId } from '../seed';
import { SqliteStore } from './SqliteStore';

let dir: string;
let path: string;
let store: SqliteStore | null = null;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'wayloom-trips-'));
  path = join(dir, 'db.sqlite');
});
afterEach(async () => {
  await store?.close();
  store = null;
  rmSync(dir, { recursive: true, force: true });
});

const open = () => (store = new SqliteStore(path, { seed: true, appVersion: '1.0.3', logError: () => undefined }));

describe('trip starts and ends on the SQLite store', () => {
  it('keeps every start and end it answered when the process is killed right after (kill -9)', () => {
    const child = join(dir, 'child.mts');
    writeFileSync(
      child,
      `import { SqliteStore } from ${JSON.stringify(new URL('./SqliteStore.ts', import.meta.url).pathname)};
const store = new SqliteStore(${JSON.stringify(path)}, { seed: true, appVersion: '1.0.3', logError: () => undefined });
// The first start of the turn is answered at once, the two after it at the turn's end.
const started = await Promise.all([
  store.trips.start(${DemoId.driver}, ${DemoId.vendor}, 'phone-a', 'key-a'),
  store.trips.start(${DemoId.secondDriver}, ${DemoId.vendor}, 'phone-b', 'key-b'),
  store.trips.start(${DemoId.driver}, ${DemoId.vendor}, 'phone-a', 'key-c'),
]);
const ended = await store.trips.finish(started[1].trip);
process.stdout.write(JSON.stringify({ ids: started.map((s) => s.trip.id), created: started.map((s) => s.created), ended }), () => process.kill(process.pid, 'SIGKILL'));
`,
    );
    const run = spawnSync(process.execPath, ['--import', 'tsx', child], { encoding: 'utf8' });
    expect(run.signal).toBe('SIGKILL');
    const answered = JSON.parse(run.stdout) as { ids: number[]; created: boolean[]; ended: boolean };
    // One running trip per driver: the second start of the same driver is that trip again.
    expect(answered.created).toEqual([true, true, false]);
    expect(answered.ids[2]).toBe(answered.ids[0]);
    expect(answered.ended).toBe(true);

    const reopened = open();
    const rows = reopened.db.prepare('SELECT id, driver_id, status, upload_key FROM trips WHERE id IN (?, ?) ORDER BY id').all(answered.ids[0], answered.ids[1]);
    expect(rows).toEqual([
      { id: answered.ids[0], driver_id: DemoId.driver, status: 'RUNNING', upload_key: 'key-a' },
      { id: answered.ids[1], driver_id: DemoId.secondDriver, status: 'ENDED', upload_key: 'key-b' },
    ]);
  });
});
