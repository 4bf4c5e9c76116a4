import { closeSync, fstatSync, ftruncateSync, openSync, readFileSync, writeSync } from 'node:fs';

/** The journal of the database at `databasePath`. */
export function tripJournalPath(databasePath: string): string {
  return `${databasePath}-trips`;
}

/** A trip start or end as the journal keeps it until the trips table holds it. */
export type TripEntry =
  | { op: 'start'; id: number; driver_id: number; vendor_id: number; device_id: string; started_at: string; upload_key: string }
  | { op: 'end'; id: number; ended_at: string };

/**
 * The trips' own write-ahead journal: one line per start or end, appended with one write before
 * the answer goes out. Once write() has returned, the line is the operating system's: a killed
 * process (kill -9) loses nothing of it, exactly as with SQLite's log at synchronous = NORMAL;
 * but it costs one small write instead of a commit of three pages. The trips table takes the
 * entries right after the answers of their group (TripStore.writeRows), and the journal is then
 * emptied now and then; at start-up, whatever it still holds is put into the table first (a start
 * the table has is not written twice, an end only ends a running trip).
 */
export class TripJournal {
  private readonly fd: number;
  private size: number;

  /**
   * `keepBytes`: the journal is emptied once the table holds its entries and it has grown past
   * this; until then the entries stay (taking them again at start-up changes nothing), so that
   * a busy server does not pay a truncation for every group.
   */
  constructor(
    readonly path: string,
    private readonly keepBytes = 1024 * 1024,
  ) {
    this.fd = openSync(path, 'a+', 0o600);
    this.size = fstatSync(this.fd).size;
  }

  /** The entries a killed process left behind; a line cut short by the kill was never answered. */
  entries(): TripEntry[] {
    const entries: TripEntry[] = [];
    for (const line of readFileSync(this.path, 'utf8').split('\n')) {
      if (line === '') continue;
      try {
        entries.push(JSON.parse(line) as TripEntry);
      } catch {
        // The last line of a write the kill cut short: its request had no answer.
      }
    }
    return entries;
  }

  append(entries: readonly TripEntry[]): void {
    if (entries.length === 0) return;
    const bytes = Buffer.from(entries.map((entry) => `${JSON.stringify(entry)}\n`).join(''));
    let written = 0;
    while (written < bytes.length) written += writeSync(this.fd, bytes, written);
    this.size += bytes.length;
  }

  /** The table holds every entry so far. */
  taken(): void {
    if (this.size >= this.keepBytes) this.clear();
  }

  /** Empties the journal: the table holds its entries, or they are no longer wanted (a reseed). */
  clear(): void {
    ftruncateSync(this.fd);
    this.size = 0;
  }

  close(): void {
    closeSync(this.fd);
  }
}
