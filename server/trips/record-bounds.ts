import {
  MAX_ACCURACY_DM,
  MAX_HEADING_DDEG,
  MAX_LAT_E7,
  MAX_LNG_E7,
  MAX_RECORDED_AT,
  MAX_SPEED_DMS,
  MIN_RECORDED_AT,
  type WireRecord,
} from '../../src/shared/tracking-upload';

const within = (value: number, min: number, max: number): boolean => value >= min && value <= max;
const unknownOrWithin = (value: number | null, max: number): boolean => value === null || within(value, 0, max);

/**
 * Whether a record's values are ones a phone of this app can have recorded: a time from 2020
 * (a clock days or months off still passes) to 2100, a place on the globe, and an accuracy and
 * a speed a receiver reports. Anything else is no position and is refused by itself.
 */
export function isPlausibleRecord(record: WireRecord): boolean {
  const [, recordedAt, lat, lng, accuracy, speed, heading] = record;
  return (
    within(recordedAt, MIN_RECORDED_AT, MAX_RECORDED_AT) &&
    within(lat, -MAX_LAT_E7, MAX_LAT_E7) &&
    within(lng, -MAX_LNG_E7, MAX_LNG_E7) &&
    unknownOrWithin(accuracy, MAX_ACCURACY_DM) &&
    unknownOrWithin(speed, MAX_SPEED_DMS) &&
    unknownOrWithin(heading, MAX_HEADING_DDEG)
  );
}

/** A batch's records split into those to store and the ids refused for good. */
export interface SortedRecords {
  keep: WireRecord[];
  refused: string[];
}

/**
 * Sorts a batch's records: implausible ones, and on an ended trip those recorded after
 * `recordedUntil`, are refused; an id also sent in a record that is kept is not listed as refused.
 */
export function sortRecords(records: readonly WireRecord[], recordedUntil: number | null): SortedRecords {
  const keep: WireRecord[] = [];
  const refused = new Set<string>();
  for (const record of records) {
    if (isPlausibleRecord(record) && (recordedUntil === null || record[1] <= recordedUntil)) keep.push(record);
    else refused.add(record[0]);
  }
  if (refused.size > 0) for (const record of keep) refused.delete(record[0]);
  return { keep, refused: [...refused] };
}
