import type { JsonObject } from '../lib/json';
import { FieldReader } from './json-fields';
import { ResponseError } from './ResponseError';

export interface BaseResponseInit {
  status?: boolean;
  error?: ResponseError;
  data?: JsonObject;
  resType?: string;
}

/** The envelope of every backend answer, over HTTP and over the trip socket. */
export class BaseResponseModel {
  /** True means success; false or absent means failure. */
  readonly status: boolean | undefined;
  readonly error: ResponseError | undefined;
  /** The payload of a success. */
  readonly data: JsonObject | undefined;
  /** Which request the answer belongs to ("startTrip", "endTrip"). */
  readonly resType: string | undefined;

  constructor(init: BaseResponseInit = {}) {
    this.status = init.status;
    this.error = init.error;
    this.data = init.data;
    this.resType = init.resType;
  }

  /** Throws a RecordFormatError when a field has the wrong type. */
  static fromJson(json: unknown): BaseResponseModel {
    const read = new FieldReader('BaseResponseModel', json);
    const rawData = read.value('data');
    return new BaseResponseModel({
      status: read.bool('status'),
      // Some endpoints send the text "null" for "no error".
      error: read.value('error') === 'null' ? undefined : readError(read),
      // A bare text payload is a message.
      data: typeof rawData === 'string' ? { message: rawData } : read.object('data'),
      resType: read.text('resType'),
    });
  }

  /** Reads only status and error (the text "null" is no special case here). */
  static withError(json: unknown): BaseResponseModel {
    const read = new FieldReader('BaseResponseModel', json);
    return new BaseResponseModel({ status: read.bool('status'), error: readError(read) });
  }

  toJson(): JsonObject {
    const json: JsonObject = { status: this.status ?? null };
    if (this.error) json.error = this.error.toJson();
    json.data = this.data ?? null;
    json.resType = this.resType ?? null;
    return json;
  }
}

function readError(read: FieldReader): ResponseError | undefined {
  const error = read.object('error');
  return error === undefined ? undefined : ResponseError.fromJson(error);
}
