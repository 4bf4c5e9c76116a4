import type { Db } from '../db/database';

export interface CrashReportInput {
  fatal: boolean;
  reason: string;
  message: string;
  stack?: string | undefined;
}

export interface CrashReportRow {
  id: number;
  fatal: number;
  reason: string;
  message: string;
  stack: string | null;
  received_at: string;
}

/** The newest reports kept; older ones are dropped as new ones come. */
export const MAX_CRASH_REPORTS = 1000;

export class CrashReportStore {
  private readonly insert;
  private readonly all;
  private readonly prune;

  constructor(db: Db) {
    this.insert = db.prepare<[number, string, string, string | null, string]>(
      'INSERT INTO crash_reports (fatal, reason, message, stack, received_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.all = db.prepare<[], CrashReportRow>('SELECT * FROM crash_reports ORDER BY id');
    this.prune = db.prepare<[number]>('DELETE FROM crash_reports WHERE id <= ?');
  }

  add(report: CrashReportInput, at: Date): number {
    const result = this.insert.run(report.fatal ? 1 : 0, report.reason, report.message, report.stack ?? null, at.toISOString());
    const id = Number(result.lastInsertRowid);
    if (id > MAX_CRASH_REPORTS) this.prune.run(id - MAX_CRASH_REPORTS);
    return id;
  }

  list(): CrashReportRow[] {
    return this.all.all();
  }
}
