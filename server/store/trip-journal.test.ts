import { spawnSync } from 'node:child_process';
import { appendFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database';
import { GroupCommit, MAX_GROUP } from '../db/group-commit';
import { DemoId, resetToSeed } from '../seed';
import { TripJournal } from './trip-journal';
import { TripStore } from './TripStore';

let dir: string;
let path: string;
let db: Db | null = null;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'wayloom-journal-'));
  path = join(dir, 'db.sqlite');
});
afterEach(() => {
  db?.close();
  db = null;
  rmSync(dir, { recursive: true, force: true });
});

const T = new Date('2026-12-20T10:00:00.000Z');
/** A journal emptied as soon as the table holds its entries, so that the tests can see it. */
const journalAt = (file: string) => new TripJournal(file, 0);
const reopen = () => {
  db = openDatabase(path);
  return new TripStore(db, journalAt(`${path}-trips`));
};
const rows = () => db!.prepare('SELECT id, driver_id, status, ended_at, upload_key FROM trips ORDER BY id').all();

describe('TripStore with its journal', () => {
  it('keeps every start and end it answered when the process is killed (kill -9) before the table took them', () => {
    // A process of its own that starts two trips, ends one, and is killed before the rows are written.
    const child = join(dir, 'child.ts');
    writeFileSync(
      child,
      `import { openDatabase } from ${JSON.stringify(new URL('../db/database.ts', import.meta.url).pathname)};
import { resetToSeed, DemoId } from ${JSON.stringify(new URL('../seed.ts', import.meta.url).pathname)};
import { TripJournal } from ${JSON.stringify(new URL('./trip-journal.ts', import.meta.url).pathname)};
import { TripStore } from ${JSON.stringify(new URL('./TripStore.ts', import.meta.url).pathname)};
const db = openDatabase(${JSON.stringify(path)});
resetToSeed(db, '1.0.3');
const store = new TripStore(db, new TripJournal(${JSON.stringify(`${path}-trips`)}));
const at = new Date(${T.getTime()});
const a = store.start(DemoId.driver, DemoId.vendor, 'phone-a', at, 'key-a');
const b = store.start(DemoId.secondDriver, DemoId.vendor, 'phone-b', at, 'key-b');
store.finish(store.trip(b), new Date(${T.getTime() + 60_000}));
process.stdout.write(JSON.stringify([a, b]), () => process.kill(process.pid, 'SIGKILL'));
`,
    );
    const run = spawnSync(process.execPath, ['--import', 'tsx', child], { encoding: 'utf8' });
    expect(run.signal).toBe('SIGKILL');
    const [a, b] = JSON.parse(run.stdout) as [number, number];
    const store = reopen();
    expect(rows()).toEqual(
      expect.arrayContaining([
        { id: a, driver_id: DemoId.driver, status: 'RUNNING', ended_at: null, upload_key: 'key-a' },
        { id: b, driver_id: DemoId.secondDriver, status: 'ENDED', ended_at: '2026-12-20T10:01:00.000Z', upload_key: 'key-b' },
      ]),
    );
    expect(readFileSync(`${path}-trips`, 'utf8')).toBe('');
    // The driver's trip goes on; the next trip gets an id of its own.
    expect(store.runningTripOf(DemoId.driver)?.id).toBe(a);
    expect(store.start(DemoId.secondDriver, DemoId.vendor, 'phone-b', T, 'key-c')).toBeGreaterThan(b);
  });

  it('answers from the rows it has not written yet, writes them once, and takes a journal that was written but not emptied', () => {
    db = openDatabase(path);
    resetToSeed(db, '1.0.3');
    const store = new TripStore(db, journalAt(`${path}-trips`));
    const id = store.start(DemoId.driver, DemoId.vendor, 'phone', T, 'key');
    expect(rows()).toEqual([]);
    expect(store.trip(id)).toMatchObject({ id, status: 'RUNNING', upload_key: 'key' });
    store.forget();
    expect(store.runningTripOf(DemoId.driver)?.id).toBe(id);
    expect(store.finish(store.trip(id)!, T)).toBe(true);
    expect(store.finish(store.trip(id)!, T)).toBe(false);
    const journal = readFileSync(`${path}-trips`, 'utf8');
    store.writeRows();
    expect(rows()).toEqual([{ id, driver_id: DemoId.driver, status: 'ENDED', ended_at: T.toISOString(), upload_key: 'key' }]);

    // Killed after the table took the rows but before the journal was emptied, and with a line cut short.
    appendFileSync(`${path}-trips`, `${journal}{"op":"start","id":${id + 1},"dri`);
    db.close();
    reopen();
    expect(rows()).toEqual([{ id, driver_id: DemoId.driver, status: 'ENDED', ended_at: T.toISOString(), upload_key: 'key' }]);
  });

  it('answers a commit group once its lines are written, in one write, and answers an error and keeps no trip when the write fails', async () => {
    db = openDatabase(path);
    resetToSeed(db, '1.0.3');
    const journal = journalAt(`${path}-trips`);
    const store = new TripStore(db, journal);
    const seen: string[] = [];
    const commits = new GroupCommit(db, () => store.forget(), MAX_GROUP, {
      durable: () => {
        seen.push(`durable ${readFileSync(`${path}-trips`, 'utf8').split('\n').length - 1}`);
        store.persist();
        seen.push(`journal ${readFileSync(`${path}-trips`, 'utf8').split('\n').length - 1}`);
      },
      answered: () => store.writeRows(),
    });
    const start = (driver: number) => commits.submit(() => store.start(driver, DemoId.vendor, 'phone', T, `key-${driver}`)).then((id) => (seen.push(`answer ${id}`), id));
    const [one, two] = await Promise.all([start(DemoId.driver), start(DemoId.secondDriver)]);
    expect(seen).toEqual(['durable 0', 'journal 2', `answer ${one}`, `answer ${two}`]);
    expect(rows()).toHaveLength(2);

    await commits.submit(() => store.finish(store.trip(one!)!, T));
    journal.close();
    const refused = commits.submit(() => store.finish(store.trip(two!)!, T));
    await expect(refused).rejects.toThrow();
    expect(store.runningTripOf(DemoId.secondDriver)?.id).toBe(two);
    expect(store.runningTripOf(DemoId.driver)).toBeUndefined();
  });

  it('brings back nothing of the trips a reseed removed', () => {
    db = openDatabase(path);
    resetToSeed(db, '1.0.3');
    const store = new TripStore(db, new TripJournal(`${path}-trips`));
    store.start(DemoId.driver, DemoId.vendor, 'phone', T, 'key');
    resetToSeed(db, '1.0.3');
    store.discard();
    expect(store.runningTripOf(DemoId.driver)).toBeUndefined();
    db.close();
    reopen();
    expect(rows()).toEqual([]);
  });

  it('answers a start at once, its line written, and has the row in the table by the end of the turn', async () => {
    db = openDatabase(path);
    resetToSeed(db, '1.0.3');
    const store = new TripStore(db, journalAt(`${path}-trips`));
    const commits = new GroupCommit(db, () => store.forget(), MAX_GROUP, { durable: () => store.persist(), answered: () => store.writeRows() });
    const answers: unknown[] = [];
    commits.runNow(
      () => store.start(DemoId.driver, DemoId.vendor, 'phone', T, 'key'),
      (result) => answers.push([result, readFileSync(`${path}-trips`, 'utf8').includes('"op":"start"'), rows().length]),
    );
    expect(answers).toEqual([[{ ok: true, value: expect.any(Number) }, true, 0]]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(rows()).toHaveLength(1);
    expect(readFileSync(`${path}-trips`, 'utf8')).toBe('');
  });
});
