import type { JsonObject } from '../lib/json';
import { FieldReader } from './json-fields';
import { TripIdResult } from './TripIdResult';

export interface GetLastStartTripIdInit {
  status?: number;
  message?: string;
  result?: TripIdResult;
}

/** The payload of the socket's answer to a trip start. */
export class GetLastStartTripId {
  readonly status: number | undefined;
  /** The start flow looks for "already started" in it. */
  readonly message: string | undefined;
  readonly result: TripIdResult | undefined;

  constructor(init: GetLastStartTripIdInit = {}) {
    this.status = init.status;
    this.message = init.message;
    this.result = init.result;
  }

  static fromJson(json: unknown): GetLastStartTripId {
    const read = new FieldReader('GetLastStartTripId', json);
    const result = read.object('result');
    return new GetLastStartTripId({
      status: read.int('status'),
      message: read.text('message'),
      result: result === undefined ? undefined : TripIdResult.fromJson(result),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { status: this.status ?? null, message: this.message ?? null };
    if (this.result) json.result = this.result.toJson();
    return json;
  }
}
