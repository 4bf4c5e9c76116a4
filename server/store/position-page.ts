import type { StoredPositionJson } from '../../src/shared/tracking-upload';
import type { PositionPage } from './Store';

/** A stored position's columns as a store reads them: its integers as numbers or as bigints. */
export interface PositionColumns {
  recorded_at: number | bigint;
  lat_e7: number | bigint;
  lng_e7: number | bigint;
  accuracy_dm: number | bigint | null;
  speed_dms: number | bigint | null;
  heading_ddeg: number | bigint | null;
}

const tenth = (value: number | bigint | null): number | null => (value === null ? null : Number(value) / 10);

/**
 * The page of at most `limit` positions from `rows`, read with one row more than `limit`: that
 * row, when there, tells that a next page follows, which starts after the page's last position.
 */
export function positionPageOf<R extends PositionColumns>(rows: readonly R[], limit: number, idOf: (row: R) => string): PositionPage {
  const more = rows.length > limit;
  const page = more ? rows.slice(0, limit) : rows;
  const last = page.at(-1);
  return {
    records: page.map(
      (row): StoredPositionJson => ({
        id: idOf(row),
        recorded_at: Number(row.recorded_at),
        latitude: Number(row.lat_e7) / 1e7,
        longitude: Number(row.lng_e7) / 1e7,
        accuracy: tenth(row.accuracy_dm),
        speed: tenth(row.speed_dms),
        heading: tenth(row.heading_ddeg),
      }),
    ),
    next: more && last !== undefined ? { recorded_at: Number(last.recorded_at), id: idOf(last) } : null,
  };
}
