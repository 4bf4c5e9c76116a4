import type { Db } from '../db/database';
import type { BatchOutcome, PositionBatch, PositionCursor, PositionPage } from './Store';
import { positionPageOf } from './position-page';
import { recordId, recordKey } from './record-id';

export type { PositionBatch, PositionCursor } from './Store';

/** As read with safe integers: every integer a bigint. */
interface PositionRow {
  id_hi: bigint;
  id_lo: bigint;
  recorded_at: bigint;
  lat_e7: bigint;
  lng_e7: bigint;
  accuracy_dm: bigint | null;
  speed_dms: bigint | null;
  heading_ddeg: bigint | null;
}

interface Waiting {
  batch: PositionBatch;
  resolve: (result: BatchOutcome) => void;
  reject: (error: unknown) => void;
}

/**
 * Tracked positions; an id is stored once. Batches that arrive in the same event-loop turn are
 * written in one transaction (one commit for all of them), and each is answered only after that
 * commit, so an acknowledged batch is never lost to a crash of this process.
 */
export class PositionStore {
  private readonly insert;
  private readonly total;
  private readonly tripOfId;
  private readonly firstPage;
  private readonly nextPage;
  private readonly storeOne;
  private readonly storeAll;
  private waiting: Waiting[] = [];

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.total = db.prepare<[], number>('SELECT COUNT(*) FROM positions').pluck();
    this.insert = db.prepare<[bigint, bigint, number, number, number, number, number | null, number | null, number | null, string, number]>(`
      INSERT INTO positions (id_hi, id_lo, trip_id, recorded_at, lat_e7, lng_e7, accuracy_dm, speed_dms, heading_ddeg, app_version, received_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (id_hi, id_lo) DO NOTHING`);
    this.tripOfId = db.prepare<[bigint, bigint], { trip_id: number }>('SELECT trip_id FROM positions WHERE id_hi = ? AND id_lo = ?');
    // The key's halves come back as bigint, the other columns as numbers.
    const columns = 'id_hi, id_lo, recorded_at, lat_e7, lng_e7, accuracy_dm, speed_dms, heading_ddeg';
    const order = 'ORDER BY recorded_at, seq LIMIT ?';
    this.firstPage = db.prepare<[number, number], PositionRow>(`SELECT ${columns} FROM positions WHERE trip_id = ? ${order}`);
    // After the cursor's record: later in time, or as old and stored after it.
    this.nextPage = db.prepare<[number, number, number, bigint, bigint, number], PositionRow>(
      `SELECT ${columns} FROM positions WHERE trip_id = ? AND (recorded_at > ? OR (recorded_at = ? AND seq > (SELECT seq FROM positions WHERE id_hi = ? AND id_lo = ?))) ${order}`,
    );
    for (const read of [this.firstPage, this.nextPage]) read.safeIntegers(true);
    // Called inside storeAll, each batch runs in its own savepoint: one failing batch fails alone.
    this.storeOne = db.transaction((batch: PositionBatch, receivedAt: number): BatchOutcome => {
      let stored = 0;
      let held = 0;
      const refused: string[] = [];
      for (const [id, recordedAt, lat, lng, accuracy, speed, heading] of batch.records) {
        const [hi, lo] = recordKey(id);
        if (this.insert.run(hi, lo, batch.trip_id, recordedAt, lat, lng, accuracy, speed, heading, batch.app_version, receivedAt).changes === 1) {
          stored += 1;
          held += 1;
        } else if (this.tripOfId.get(hi, lo)?.trip_id === batch.trip_id) {
          held += 1;
        } else {
          refused.push(id);
        }
      }
      return { stored, held, refused };
    });
    this.storeAll = db.transaction((waiting: Waiting[], receivedAt: number) =>
      waiting.map((entry) => {
        try {
          return { entry, ok: true as const, result: this.storeOne(entry.batch, receivedAt) };
        } catch (error) {
          return { entry, ok: false as const, error };
        }
      }),
    );
  }

  count(): number {
    return this.total.get() ?? 0;
  }

  /** Stores a batch with the others of this turn; resolves once they are committed. */
  store(batch: PositionBatch): Promise<BatchOutcome> {
    return new Promise((resolve, reject) => {
      if (this.waiting.length === 0) setImmediate(() => this.flush());
      this.waiting.push({ batch, resolve, reject });
    });
  }

  /** One page of a trip's positions, oldest first, and the cursor of the next one. */
  page(tripId: number, after: PositionCursor | null, limit: number): PositionPage {
    const rows =
      after === null ? this.firstPage.all(tripId, limit + 1) : this.nextPage.all(tripId, after.recorded_at, after.recorded_at, ...recordKey(after.id), limit + 1);
    return positionPageOf(rows, limit, (row) => recordId(row.id_hi, row.id_lo));
  }

  private flush(): void {
    const waiting = this.waiting;
    this.waiting = [];
    let outcomes;
    try {
      // Written at once (BEGIN IMMEDIATE): the reads of a repeat never come before the write lock.
      outcomes = this.storeAll.immediate(waiting, this.now());
    } catch (error) {
      // The commit itself failed: nothing of this turn is stored.
      for (const entry of waiting) entry.reject(error);
      return;
    }
    for (const outcome of outcomes) {
      if (outcome.ok) outcome.entry.resolve(outcome.result);
      else outcome.entry.reject(outcome.error);
    }
  }
}
