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
  /**
   * `after.durable` runs once the group is committed and before anyone is answered: the group's
   * work kept elsewhere (a journal) is made durable there, in one write; when it throws, every
   * caller of the group hears the error. `after.answered` runs once the callers have their
   * answers: what the journal holds goes into the database, off the answers' path.
   */
  constructor(
    private readonly db: Db,
    private readonly forget: () => void = () => {},
    private readonly maxGroup: number = MAX_GROUP,
    private readonly after: { durable?: () => void; answered?: () => void } = {},
  ) {
    this.begin = db.prepare('BEGIN');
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
   * Runs `work` at once, outside any group, for work that is durable when it returns (its writes
   * journaled or autocommitted), and answers right away: nothing waits for the turn to end.
   * What the journal holds goes into the database with the next group, in this turn.
   */
  runNow<T>(work: () => T, done: (result: Committed<T>) => void): void {
    let result: Committed<T>;
    try {
      const value = work();
      this.after.durable?.();
      result = { ok: true, value };
    } catch (error) {
      result = { ok: false, error };
    }
    done(result);
    // The turn's other pieces, and what the journal holds, at the end of the turn.
    if (!this.soonScheduled) {
      this.soonScheduled = true;
      setImmediate(() => this.flushSoon());
    }
  }

  /**
   * For work that is durable when it returns, or once `after.durable` has run: the first piece of
   * a turn runs and is answered at once (`runNow`); those that follow in the same turn wait for
   * its end, run together in one transaction (any database writes they make commit together),
   * are made durable by one `after.durable` for all of them, and are answered then. One caller
   * alone waits for nothing; many at once share the write instead of paying one each. Unlike
   * `run`, no savepoint per piece and no bound on the group: such work is small.
   */
  runSoon<T>(work: () => T, done: (result: Committed<T>) => void): void {
    if (!this.soonScheduled) {
      this.runNow(work, done);
      return;
    }
    this.soon.push({ work, done: done as (result: Committed<unknown>) => void });
  }

  private flushSoon(): void {
    this.soonScheduled = false;
    const group = this.soon.splice(0);
    const results: Committed<unknown>[] = [];
    let failed: unknown = null;
    try {
      this.begin.run();
      this.checkDataVersion();
      for (const { work } of group) {
        try {
          results.push({ ok: true, value: work() });
        } catch (error) {
          results.push({ ok: false, error });
        }
      }
      this.commit.run();
      this.after.durable?.();
    } catch (error) {
      failed = error;
      if (this.db.inTransaction) this.rollback.run();
      this.forget();
    }
    group.forEach(({ done }, i) => {
      try {
        done(failed === null ? results[i]! : { ok: false, error: failed });
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    });
    this.after.answered?.();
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
      this.after.durable?.();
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
    this.after.answered?.();
  }
}
