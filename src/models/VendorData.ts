import type { JsonObject } from '../lib/json';
import { FieldReader } from './json-fields';
import { VendorResult } from './VendorResult';

export interface VendorDataInit {
  status?: number;
  message?: string;
  result?: VendorResult;
}

/** The payload of the vendor request. */
export class VendorData {
  readonly status: number | undefined;
  readonly message: string | undefined;
  readonly result: VendorResult | undefined;

  constructor(init: VendorDataInit = {}) {
    this.status = init.status;
    this.message = init.message;
    this.result = init.result;
  }

  static fromJson(json: unknown): VendorData {
    const read = new FieldReader('VendorData', json);
    const result = read.object('result');
    return new VendorData({
      status: read.int('status'),
      message: read.text('message'),
      result: result === undefined ? undefined : VendorResult.fromJson(result),
    });
  }

  /** An empty record; the error it is given is not kept (callers show their own text). */
  static withError(_json?: unknown): VendorData {
    return new VendorData();
  }

  toJson(): JsonObject {
    const json: JsonObject = { status: this.status ?? null, message: this.message ?? null };
    if (this.result) json.result = this.result.toJson();
    return json;
  }
}
