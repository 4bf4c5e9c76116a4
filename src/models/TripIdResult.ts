import type { JsonObject } from '../lib/json';
import { FieldReader } from './json-fields';

/** The trip that a start request opened (or found already running). */
export class TripIdResult {
  readonly tripId: number | undefined;

  constructor(init: { tripId?: number } = {}) {
    this.tripId = init.tripId;
  }

  static fromJson(json: unknown): TripIdResult {
    return new TripIdResult({ tripId: new FieldReader('TripIdResult', json).int('trip_id') });
  }

  toJson(): JsonObject {
    return { trip_id: this.tripId ?? null };
  }
}
