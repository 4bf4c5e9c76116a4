import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database';
import { GroupCommit, type Committed } from './group-commit';

let dir: string;
let db: Db;
let forgotten: number;
let commits: GroupCommit;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'wayloom-group-'));
  db = openDatabase(join(dir, 'db.sqlite'));
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL UNIQUE)');
  forgotten = 0;
  commits = new GroupCommit(db, () => (forgotten += 1));
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const insert = (text: string) => () => Number(db.prepare('INSERT INTO notes (text) VALUES (?)').run(text).lastInsertRowid);
/** What another connection to the same file sees: only what is committed. */
const committedTexts = () => {
  const other = new Database(join(dir, 'db.sqlite'), { readonly: true });
  try {
    return other.prepare('SELECT text FROM notes ORDER BY id').pluck().all();
  } finally {
    other.close();
  }
};

describe('GroupCommit', () => {
  it('answers the work of one turn together, only after its commit', async () => {
    const seenAtAnswer: unknown[][] = [];
    const results: Committed<number>[] = [];
    // A piece that writes and then fails leaves nothing behind.
    const writesThenFails = () => {
      insert('half')();
      throw new Error('failed after a write');
    };
    const done = new Promise<void>((resolve) => {
      for (const work of [insert('a'), insert('b'), insert('a'), writesThenFails, insert('c')]) {
        commits.run(work, (result) => {
          results.push(result);
          seenAtAnswer.push(committedTexts());
          if (results.length === 5) resolve();
        });
      }
    });
    expect(committedTexts()).toEqual([]);
    await done;
    // The failing pieces (a repeated text, a write then a throw) fail alone; the others are stored.
    expect(results.map((r) => r.ok)).toEqual([true, true, false, false, true]);
    expect(seenAtAnswer.every((texts) => texts.join() === 'a,b,c')).toBe(true);
  });

  it('fails every caller of a group whose commit fails, and forgets what it kept', async () => {
    const results = Promise.all([commits.submit(insert('x')), commits.submit(insert('y'))].map((p) => p.then(() => 'ok', () => 'failed')));
    // A deferred foreign key that is still broken at COMMIT fails the whole transaction.
    db.exec('PRAGMA defer_foreign_keys = ON');
    db.exec('CREATE TABLE refs (note INTEGER REFERENCES notes (id) DEFERRABLE INITIALLY DEFERRED)');
    commits.run(() => db.prepare('INSERT INTO refs (note) VALUES (999)').run(), () => {});
    expect(await results).toEqual(['failed', 'failed']);
    expect(committedTexts()).toEqual([]);
    expect(forgotten).toBe(1);
  });

  it('forgets what callers kept when another connection changed the database', async () => {
    await commits.submit(insert('mine'));
    expect(forgotten).toBe(0);
    const other = new Database(join(dir, 'db.sqlite'));
    other.prepare("INSERT INTO notes (text) VALUES ('theirs')").run();
    other.close();
    await commits.submit(insert('mine again'));
    expect(forgotten).toBe(1);
  });

  it('answers the first quick piece of a turn at once, committed, and the rest of the turn together after one commit', async () => {
    const answers: { text: string; ok: boolean; committed: string }[] = [];
    const pieces = ['first', 'second', 'first', 'third'];
    const done = new Promise<void>((resolve) => {
      for (const text of pieces) {
        commits.runSoon(insert(text), (result) => {
          answers.push({ text, ok: result.ok, committed: committedTexts().join() });
          if (answers.length === pieces.length) resolve();
        });
      }
    });
    // Answered before the turn ends, and already on disk for any other reader.
    expect(answers).toEqual([{ text: 'first', ok: true, committed: 'first' }]);
    await done;
    // The repeated text fails alone; the others of the turn were committed before any was answered.
    expect(answers.slice(1)).toEqual([
      { text: 'second', ok: true, committed: 'first,second,third' },
      { text: 'first', ok: false, committed: 'first,second,third' },
      { text: 'third', ok: true, committed: 'first,second,third' },
    ]);
  });
});
