import type pg from 'pg';
import { positionPageOf } from './position-page';
import { recordId, recordKey } from './record-id';
import type { BatchOutcome, PositionBatch, PositionCursor, PositionPage } from './Store';

// The positions of the shared store: a batch stored in one statement, and a trip read in pages.

/** The halves of a record id (its text) as the two integers it is keyed by (see record-id.ts). */
const HALF = (id: string, from: number): string => `(('x' || substr(replace(${id}, '-', ''), ${from}, 16))::bit(64)::bigint # (-9223372036854775807 - 1))`;
const HI = (hex: string): string => HALF(hex, 1);
const LO = (hex: string): string => HALF(hex, 17);
const NOW_MS = '(extract(epoch FROM clock_timestamp()) * 1000)::bigint';

interface PositionRow {
  id_hi: string;
  id_lo: string;
  recorded_at: number;
  lat_e7: number;
  lng_e7: number;
  accuracy_dm: number | null;
  speed_dms: number | null;
  heading_ddeg: number | null;
}

/** One multi-row insert for the batch; only when some ids were there already, one read of whose they are. */
export async function storeBatch(pool: pg.Pool, batch: PositionBatch): Promise<BatchOutcome> {
  const n = batch.records.length;
  if (n === 0) return { stored: 0, held: 0, refused: [] };
  // The columns as array literals made here (much cheaper than the driver's value by value),
  // the ids as they are: the database makes the two integers of each (HI and LO).
  let ids = '';
  let t = '';
  let lat = '';
  let lng = '';
  let acc = '';
  let spd = '';
  let hdg = '';
  for (const [id, recordedAt, la, ln, accuracy, speed, heading] of batch.records) {
    const sep = ids === '' ? '' : ',';
    ids += sep + id;
    t += sep + recordedAt;
    lat += sep + la;
    lng += sep + ln;
    acc += sep + (accuracy ?? 'NULL');
    spd += sep + (speed ?? 'NULL');
    hdg += sep + (heading ?? 'NULL');
  }
  const hexIds = `{${ids}}`;
  const inserted = await pool.query({
    name: 'wayloom-store-batch',
    text: `INSERT INTO positions (id_hi, id_lo, trip_id, recorded_at, lat_e7, lng_e7, accuracy_dm, speed_dms, heading_ddeg, app_version, received_at)
     SELECT ${HI('r.h')}, ${LO('r.h')}, $1, r.t, r.lat, r.lng, r.acc, r.spd, r.hdg, $2, ${NOW_MS}
     FROM unnest($3::text[], $4::bigint[], $5::int[], $6::int[], $7::bigint[], $8::bigint[], $9::int[]) WITH ORDINALITY AS r(h, t, lat, lng, acc, spd, hdg, i)
     ORDER BY r.i
     ON CONFLICT (id_hi, id_lo) DO NOTHING`,
    values: [batch.trip_id, batch.app_version, hexIds, `{${t}}`, `{${lat}}`, `{${lng}}`, `{${acc}}`, `{${spd}}`, `{${hdg}}`],
  });
  const stored = inserted.rowCount ?? 0;
  if (stored === n) return { stored, held: n, refused: [] };
  const owners = await pool.query<{ h: string; trip_id: number }>(
    `SELECT k.h, p.trip_id FROM unnest($1::text[]) AS k(h) JOIN positions p ON p.id_hi = ${HI('k.h')} AND p.id_lo = ${LO('k.h')}`,
    [hexIds],
  );
  const tripOf = new Map(owners.rows.map((row) => [row.h, row.trip_id]));
  let held = 0;
  const refused: string[] = [];
  for (const [id] of batch.records) {
    if (tripOf.get(id) === batch.trip_id) held += 1;
    else refused.push(id);
  }
  return { stored, held, refused };
}

/** One page of a trip's positions in the order they were recorded, and where the next one starts. */
export async function positionPage(pool: pg.Pool, tripId: number, after: PositionCursor | null, limit: number): Promise<PositionPage> {
  const columns = 'id_hi::text AS id_hi, id_lo::text AS id_lo, recorded_at, lat_e7, lng_e7, accuracy_dm, speed_dms, heading_ddeg';
  const order = 'ORDER BY recorded_at, seq LIMIT';
  const rows =
    after === null
      ? (await pool.query<PositionRow>(`SELECT ${columns} FROM positions WHERE trip_id = $1 ${order} $2`, [tripId, limit + 1])).rows
      : (
          await pool.query<PositionRow>(
            `SELECT ${columns} FROM positions WHERE trip_id = $1 AND (recorded_at > $2 OR (recorded_at = $2 AND seq > (SELECT seq FROM positions WHERE id_hi = $3 AND id_lo = $4))) ${order} $5`,
            [tripId, after.recorded_at, ...recordKey(after.id).map(String), limit + 1],
          )
        ).rows;
  return positionPageOf(rows, limit, (row) => recordId(BigInt(row.id_hi), BigInt(row.id_lo)));
}
