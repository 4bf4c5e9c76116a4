import { closeSync, ftruncateSync, openSync, readFileSync, writeSync } from 'node:fs';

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
 * emptied; at start-up, whatever it still holds is put into the table first.
 */
export class TripJournal {
  private readonly fd: number;

  constructor(readonly path: string) {
    this.fd = openSync(path, 'a+', 0o600);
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
  }

  clear(): void {
    ftruncateSync(this.fd);
  }

  close(): void {
    closeSync(this.fd);
  }
}
