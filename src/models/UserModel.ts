import type { JsonObject } from '../lib/json';
import { FieldReader } from './json-fields';
import { UserResult } from './UserResult';

export interface UserModelInit {
  status?: number;
  message?: string;
  result?: UserResult;
  error?: string;
}

/** The payload of the driver requests. */
export class UserModel {
  readonly status: number | undefined;
  readonly message: string | undefined;
  readonly result: UserResult | undefined;
  /** The error text of a failed request; never read from or written to JSON. */
  readonly error: string | undefined;

  constructor(init: UserModelInit = {}) {
    this.status = init.status;
    this.message = init.message;
    this.result = init.result;
    this.error = init.error;
  }

  static fromJson(json: unknown): UserModel {
    const read = new FieldReader('UserModel', json);
    const result = read.object('result');
    return new UserModel({
      status: read.int('status'),
      message: read.text('message'),
      result: result === undefined ? undefined : UserResult.fromJson(result),
    });
  }

  /** A model that carries only the text of `json`'s "error" key. */
  static withError(json: unknown): UserModel {
    return new UserModel({ error: new FieldReader('UserModel', json).text('error') });
  }

  toJson(): JsonObject {
    const json: JsonObject = { status: this.status ?? null, message: this.message ?? null };
    if (this.result) json.result = this.result.toJson();
    return json;
  }
}
