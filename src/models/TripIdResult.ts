import type { JsonObject } from '../lib/json';
import { FieldReader } from './json-fields';

/** The trip that a start request opened (or found already running). */
export class TripIdResult {
  readonly tripId: number | undefined;
  /** The trip's key for the tracking upload; the tracking service sends it with each batch. */
  readonly uploadKey: string | undefined;

  constructor(init: { tripId?: number; uploadKey?: string } = {}) {
    this.tripId = init.tripId;
    this.uploadKey = init.uploadKey;
  }

  static fromJson(json: unknown): TripIdResult {
    const read = new FieldReader('TripIdResult', json);
    return new TripIdResult({ tripId: read.int('trip_id'), uploadKey: read.text('upload_key') });
  }

  toJson(): JsonObject {
    const json: JsonObject = { trip_id: this.tripId ?? null };
    if (this.uploadKey !== undefined) json.upload_key = this.uploadKey;
    return json;
  }
}
