import type { Db } from './database';

export type Committed<T> = { ok: true; value: T } | { ok: false; error: unknown };

interface Pending {
  work: () => unknown;
  done: (result: Committed<unknown>) => void;
}

/**
 * Group commit: every piece of work handed in during one turn of the event loop runs in one
 * transaction, and each caller hears its result only once that transaction is committed.
 * An answer sent from `done` therefore never reports a write the database could still lose,
 * while a thousand requests pay for one commit instead of a thousand.
 *
 * Each piece of work runs in a savepoint of its own: one that throws leaves nothing behind,
 * and the others in its group are still committed. When the commit itself fails, every
 * caller of the group hears the error.
 */
/** Pieces of work in one transaction at most: some milliseconds of work. */
export const MAX_GROUP = 200;

export class GroupCommit {
  private pending: Pending[] = [];
  private scheduled = false;
  /** The pieces of `runSoon` waiting for the end of the turn. */
  private soon: Pending[] = [];
  private soonScheduled = false;
  private readonly begin;
  private readonly commit;
  private readonly rollback;
  private readonly savepoint;
  private readonly release;
  private readonly undo;
  private readonly dataVersion;
  private lastDataVersion: unknown;

  /**
   * `forget` drops what callers keep in memory of the database: it runs when a group is rolled
   * back, and before a group when another connection has committed since the last one.
   */
  constructor(
    private readonly db: Db,
    private readonly forget: () => void = () => {},
    private readonly maxGroup: number = MAX_GROUP,
  ) {
    // IMMEDIATE: the write lock first, so reads in the group never meet a snapshot gone stale.
    this.begin = db.prepare('BEGIN IMMEDIATE');
    this.commit = db.prepare('COMMIT');
    this.rollback = db.prepare('ROLLBACK');
    this.savepoint = db.prepare('SAVEPOINT piece');
    this.release = db.prepare('RELEASE piece');
    this.undo = db.prepare('ROLLBACK TO piece');
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.lastDataVersion = this.dataVersion.get();
  }

  run<T>(work: () => T, done: (result: Committed<T>) => void): void {
    this.pending.push({ work, done: done as (result: Committed<unknown>) => void });
    if (!this.scheduled) {
      this.scheduled = true;
      // After the I/O callbacks of this turn: the requests that arrived together commit together.
      setImmediate(() => this.flush());
    }
  }

  /**
   * Runs `work` at once in a transaction of its own and answers as soon as it is committed:
   * nothing waits for the turn to end. Pieces handed to `runSoon` after it in the same turn
   * share one transaction at the end of the turn.
   */
  runNow<T>(work: () => T, done: (result: Committed<T>) => void): void {
    let result: Committed<T>;
    try {
      this.begin.run();
      this.checkDataVersion();
      const value = work();
      this.commit.run();
      result = { ok: true, value };
    } catch (error) {
      if (this.db.inTransaction) this.rollback.run();
      this.forget();
      result = { ok: false, error };
    }
    if (!this.soonScheduled) {
      this.soonScheduled = true;
      setImmediate(() => this.flushSoon());
    }
    done(result);
  }

  /**
   * For small pieces that answer a waiting caller (trip starts and ends): the first piece of a
   * turn is committed and answered at once (`runNow`), so one caller alone waits for nothing;
   * those that follow in the same turn run together in one transaction at its end (at most
   * `maxGroup` a turn), each in a savepoint of its own, and are answered once it is committed, so that many callers at once
   * share one commit.
   */
  runSoon<T>(work: () => T, done: (result: Committed<T>) => void): void {
    if (!this.soonScheduled) {
      this.runNow(work, done);
      return;
    }
    this.soon.push({ work, done: done as (result: Committed<unknown>) => void });
  }

  /** `runSoon` as a promise. */
  soonSubmit<T>(work: () => T): Promise<T> {
    return new Promise((resolve, reject) => this.runSoon(work, (result) => (result.ok ? resolve(result.value) : reject(result.error))));
  }

  /** At most `maxGroup` pieces a turn, as `flush`: the rest wait for the next turn. */
  private flushSoon(): void {
    const group = this.soon.splice(0, this.maxGroup);
    if (this.soon.length > 0) {
      setImmediate(() => this.flushSoon());
    } else {
      this.soonScheduled = false;
    }
    this.commitGroup(group);
  }

  private checkDataVersion(): void {
    const dataVersion = this.dataVersion.get();
    if (dataVersion !== this.lastDataVersion) {
      this.lastDataVersion = dataVersion;
      this.forget();
    }
  }

  /** `run` as a promise, for handlers that await their answer. */
  submit<T>(work: () => T): Promise<T> {
    return new Promise((resolve, reject) => this.run(work, (result) => (result.ok ? resolve(result.value) : reject(result.error))));
  }

  /**
   * Runs and commits what is pending now (also called by `setImmediate`), at most `maxGroup`
   * pieces at a time: the rest go in the next turn, so that one turn stays short and new
   * connections are still accepted while thousands of requests arrive.
   */
  flush(): void {
    this.scheduled = false;
    const group = this.pending.splice(0, this.maxGroup);
    if (this.pending.length > 0) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
    this.commitGroup(group);
  }

  /** Runs `group` in one transaction, each piece in a savepoint, and answers each once it is committed. */
  private commitGroup(group: Pending[]): void {
    if (group.length === 0) return;
    const results: Committed<unknown>[] = [];
    let failed: unknown = null;
    try {
      this.begin.run();
      this.checkDataVersion();
      for (const { work } of group) {
        this.savepoint.run();
        try {
          results.push({ ok: true, value: work() });
        } catch (error) {
          this.undo.run();
          results.push({ ok: false, error });
        }
        this.release.run();
      }
      this.commit.run();
    } catch (error) {
      failed = error;
      if (this.db.inTransaction) this.rollback.run();
      this.forget();
    }
    group.forEach(({ done }, i) => {
      try {
        done(failed === null ? results[i]! : { ok: false, error: failed });
      } catch (error) {
        // One caller's failure must not keep the others from their answers.
        queueMicrotask(() => {
          throw error;
        });
      }
    });
  }
}
