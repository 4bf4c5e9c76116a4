import type { JsonObject, JsonValue } from '../lib/json';
import { FieldReader } from './json-fields';

export interface ResponseErrorInit {
  /** The server's error code, of any JSON type; 0 for errors made by the app. */
  code?: JsonValue;
  /** The text shown to the user. */
  message?: string;
}

/** The error record of a response envelope. */
export class ResponseError {
  readonly code: JsonValue | undefined;
  readonly message: string | undefined;

  constructor(init: ResponseErrorInit = {}) {
    this.code = init.code;
    this.message = init.message;
  }

  static fromJson(json: unknown): ResponseError {
    const read = new FieldReader('Error', json);
    return new ResponseError({ code: read.value('code'), message: read.text('message') });
  }

  toJson(): JsonObject {
    return { code: this.code ?? null, message: this.message ?? null };
  }
}
