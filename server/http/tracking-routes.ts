import { gunzipSync, inflateSync } from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { success } from '../envelope';
import { TRACKING_UPLOAD_FAILED, type Faults } from '../Faults';
import type { PositionCursor, PositionsStore } from '../store/Store';
import type { Credentials, TripAccess } from '../auth/TripAccess';
import { parseIdParam } from '../validate';
import { answer, answerFailure } from './reply';
import { TOO_MANY_REQUESTS } from './rate-limit';
import { sortRecords } from '../trips/record-bounds';
import {
  MAX_UPLOAD_KEY_LENGTH,
  TRACKING_COLUMNS_TYPE,
  TRACKING_READ_MAX_PAGE,
  TRACKING_UPLOAD_MAX_BATCH,
  TRACKING_UPLOAD_PATH,
  TRACKING_UPLOAD_RES_TYPE as RES_TYPE,
  UPLOAD_KEY_HEADER,
  type TrackingUploadAnswer,
  type TrackingUploadBody,
  type TrackingUploadColumns,
  type WireRecord,
} from '../../src/shared/tracking-upload';
import { decodeTrackingColumns, MalformedColumns } from '../../src/shared/tracking-columns';
import { streamRecordId } from '../../src/shared/record-stream';
import { UUID_PATTERN } from '../../src/shared/uuid-v7';

/** The most a batch may take once decompressed: a full batch of the longest records is about 60 KB. */
export const TRACKING_UPLOAD_MAX_BYTES = 256 * 1024;

export const UPLOAD_NOT_ALLOWED = 'Upload not allowed for this trip';
export const READ_NOT_ALLOWED = 'Reading this trip needs its upload key';

const id = { type: 'integer', minimum: 1 } as const;
const integer = { type: 'integer' } as const;
const integerOrNull = { type: ['integer', 'null'] } as const;
/**
 * The body's shape only: a value out of bounds refuses its own record in the handler, never the
 * batch, and the number of records is bounded there too (413).
 */
const column = (items: object) => ({ type: 'array', minItems: 1, items }) as const;
/** Keeps the running sums of a full batch's delta columns exact (500 steps of 1e13 stay below 2^53). */
const delta = { type: 'integer', minimum: -1e13, maximum: 1e13 } as const;

/** The batch with ids (see src/shared/tracking-upload.ts). */
const withIds = {
  required: ['records'],
  properties: {
    records: {
      type: 'array',
      items: {
        type: 'array',
        minItems: 7,
        maxItems: 7,
        additionalItems: false,
        items: [{ type: 'string', pattern: UUID_PATTERN }, integer, integer, integer, integerOrNull, integerOrNull, integerOrNull],
      },
    },
  },
} as const;

/** The batch by columns: the lengths and the sequence checked by `fromColumns`, the values by the handler. */
const byColumns = {
  required: ['v', 'stream', 'seq', 't', 'lat', 'lng', 'acc', 'spd', 'hdg'],
  properties: {
    v: { const: 3 },
    stream: { type: 'string', pattern: '^[0-9a-f]{16}$' },
    seq: column({ type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
    t: column(delta),
    lat: column(delta),
    lng: column(delta),
    acc: column(integerOrNull),
    spd: column(integerOrNull),
    hdg: column(integerOrNull),
  },
} as const;

const COLUMN_KEYS = ['v', 'stream', 'seq', 't', 'lat', 'lng', 'acc', 'spd', 'hdg'] as const;
export const BOTH_FORMS = 'A batch carries either records or columns, not both';
export const TOO_MANY_RECORDS = `A batch takes at most ${TRACKING_UPLOAD_MAX_BATCH} records`;

const uploadSchema = {
  body: {
    type: 'object',
    // A missing or wrong key is answered 403 by the handler, not 400 here.
    required: ['trip_id', 'driver_id', 'vendor_id', 'app_version'],
    properties: {
      trip_id: id,
      driver_id: id,
      vendor_id: id,
      app_version: { type: 'string', maxLength: 32 },
      upload_key: { type: 'string', maxLength: MAX_UPLOAD_KEY_LENGTH },
    },
    if: { required: ['v'] },
    then: byColumns,
    else: withIds,
  },
} as const;

/** Running sums of a delta-coded column. */
function undelta(column: readonly number[]): number[] {
  let value = 0;
  return column.map((entry) => (value += entry));
}

/** The batch by columns as the same records the batch with ids would carry, or the reason it is malformed. */
export function fromColumns(body: TrackingUploadColumns): TrackingUploadBody | string {
  const length = body.seq.length;
  if ([body.t, body.lat, body.lng, body.acc, body.spd, body.hdg].some((values) => values.length !== length)) {
    return 'seq, t, lat, lng, acc, spd and hdg must have one entry per record';
  }
  if (body.seq.some((step, i) => i > 0 && step < 1)) return 'seq must rise from one record to the next';
  const seq = undelta(body.seq);
  if (seq.some((n) => n > Number.MAX_SAFE_INTEGER)) return `seq must stay within 1 and ${Number.MAX_SAFE_INTEGER}`;
  const t = undelta(body.t);
  const lat = undelta(body.lat);
  const lng = undelta(body.lng);
  const records: WireRecord[] = seq.map((n, i) => [
    streamRecordId(body.stream, n),
    t[i] ?? 0,
    lat[i] ?? 0,
    lng[i] ?? 0,
    body.acc[i] ?? null,
    body.spd[i] ?? null,
    body.hdg[i] ?? null,
  ]);
  return {
    trip_id: body.trip_id,
    driver_id: body.driver_id,
    vendor_id: body.vendor_id,
    app_version: body.app_version,
    upload_key: body.upload_key,
    records,
  };
}

/** How many records a body carries, before it is decoded. */
function recordCount(body: TrackingUploadBody | TrackingUploadColumns): number {
  return 'v' in body ? body.seq.length : body.records.length;
}

/** The upload's answer data: every record held and the trip running is a 204 without a body. */
async function storeBatch(deps: TrackingDeps, body: TrackingUploadBody, recordedUntil: number | null): Promise<TrackingUploadAnswer | null> {
  const sorted = sortRecords(body.records, recordedUntil);
  const result = sorted.keep.length === 0 ? { refused: [] } : await deps.positions.store({ ...body, records: sorted.keep });
  const refused = [...sorted.refused, ...result.refused];
  const ended = recordedUntil !== null;
  if (refused.length === 0 && !ended) return null;
  const held = new Set(sorted.keep.map((record) => record[0]));
  for (const id of result.refused) held.delete(id);
  return { stored: held.size, refused, ...(ended ? { ended: true as const } : {}) };
}

export interface TrackingDeps {
  positions: PositionsStore;
  /** Who may upload to and read a trip. */
  tripAccess: TripAccess;
  faults: Faults;
  /** Lets anyone read any trip's positions (local inspection only). */
  openPositionReads?: boolean;
}

/** Compressed positions take a fifth of that at most; the decompressed bound is what counts. */
const MAX_COMPRESSED_BYTES = TRACKING_UPLOAD_MAX_BYTES;

function httpError(statusCode: number, message: string): Error {
  return Object.assign(new Error(message), { statusCode });
}

/**
 * The body's bytes: a gzip or deflate (zlib) body is decompressed in one step, with its
 * decompressed size bounded (a small body must not unpack into megabytes).
 */
function bodyBytes(request: FastifyRequest, body: Buffer): Buffer {
  const encoding = (request.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
  if (encoding === 'identity' || encoding === '') {
    if (body.length > TRACKING_UPLOAD_MAX_BYTES) throw httpError(413, 'Request body is too large');
    return body;
  }
  const unpack = encoding === 'gzip' ? gunzipSync : encoding === 'deflate' ? inflateSync : null;
  if (unpack === null) throw httpError(415, 'Content-Encoding must be gzip, deflate or absent');
  try {
    return unpack(body, { maxOutputLength: TRACKING_UPLOAD_MAX_BYTES });
  } catch (error) {
    if (error instanceof RangeError) throw httpError(413, 'Request body is too large once decompressed');
    throw httpError(400, `Request body is not valid ${encoding}`);
  }
}

function credentialsOf(request: FastifyRequest, key: unknown): Credentials {
  return { key, authorization: request.headers.authorization, address: request.ip };
}

const CURSOR = /^(\d{1,15})_([0-9a-f-]{36})$/;

function readCursor(raw: unknown): PositionCursor | null | undefined {
  if (raw === undefined) return null;
  const match = typeof raw === 'string' ? CURSOR.exec(raw) : null;
  return match ? { recorded_at: Number(match[1]), id: match[2] ?? '' } : undefined;
}

/** Our own upload of tracked positions (both tracking services), under /api/v1/. */
export function registerTrackingRoutes(app: FastifyInstance, deps: TrackingDeps): void {
  // A scope of its own, so that only this route reads gzip bodies.
  void app.register(async (scope) => trackingRoutes(scope, deps));
}

function trackingRoutes(app: FastifyInstance, deps: TrackingDeps): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: MAX_COMPRESSED_BYTES }, (request, body, done) => {
    let text: string;
    try {
      text = bodyBytes(request, typeof body === 'string' ? Buffer.from(body) : body).toString('utf8');
    } catch (error) {
      done(error instanceof Error ? error : new Error(String(error)), undefined);
      return;
    }
    parseJson(request, text, done);
  });
  // The columns in bytes become the JSON columns they stand for, checked by the same schema.
  app.addContentTypeParser(TRACKING_COLUMNS_TYPE, { parseAs: 'buffer', bodyLimit: MAX_COMPRESSED_BYTES }, (request, body, done) => {
    try {
      done(null, decodeTrackingColumns(bodyBytes(request, typeof body === 'string' ? Buffer.from(body) : body)));
    } catch (error) {
      if (error instanceof MalformedColumns) done(httpError(400, `Request body is malformed: ${error.message}`), undefined);
      else done(error instanceof Error ? error : new Error(String(error)), undefined);
    }
  });

  app.post<{ Body: TrackingUploadBody | TrackingUploadColumns }>(
    `/${TRACKING_UPLOAD_PATH}`,
    { schema: uploadSchema, config: { resType: RES_TYPE }, bodyLimit: MAX_COMPRESSED_BYTES },
    async (request, reply) => {
      if (deps.faults.current.trackingUpload === 'fail') return answerFailure(reply, RES_TYPE, 503, TRACKING_UPLOAD_FAILED);
      const raw = request.body;
      if ('records' in raw && COLUMN_KEYS.some((key) => key in raw)) return answerFailure(reply, RES_TYPE, 400, BOTH_FORMS);
      if (recordCount(raw) > TRACKING_UPLOAD_MAX_BATCH) return answerFailure(reply, RES_TYPE, 413, TOO_MANY_RECORDS);
      const body = 'v' in raw ? fromColumns(raw) : raw;
      if (typeof body === 'string') return answerFailure(reply, RES_TYPE, 400, body);
      const permit = await deps.tripAccess.upload(body.trip_id, body.driver_id, body.vendor_id, credentialsOf(request, body.upload_key));
      if (!permit.ok) return permit.lookupsSpent === true ? answerFailure(reply, RES_TYPE, 429, TOO_MANY_REQUESTS) : answerFailure(reply, RES_TYPE, 403, UPLOAD_NOT_ALLOWED);
      const data = await storeBatch(deps, body, permit.recordedUntil);
      // The short answers: a phone sends one of these a minute for hours.
      if (data === null) return reply.code(204).send();
      return reply.type('application/json').send(`{"status":true,"data":${JSON.stringify(data)},"error":null,"resType":"${RES_TYPE}"}`);
    },
  );

  app.get<{ Querystring: Record<string, unknown> }>(`/${TRACKING_UPLOAD_PATH}`, { config: { resType: RES_TYPE } }, async (request, reply) => {
    const { trip_id: rawTrip, after: rawAfter, limit: rawLimit } = request.query;
    const tripId = parseIdParam(typeof rawTrip === 'string' ? rawTrip : '', 'trip_id');
    if (!tripId.ok) return answer(reply, RES_TYPE, tripId);
    const after = readCursor(rawAfter);
    if (after === undefined) return answerFailure(reply, RES_TYPE, 400, 'after must be a cursor from an earlier page');
    const limit = rawLimit === undefined ? TRACKING_READ_MAX_PAGE : Number(rawLimit);
    if (typeof rawLimit !== 'undefined' && (typeof rawLimit !== 'string' || !/^\d{1,4}$/.test(rawLimit) || limit < 1 || limit > TRACKING_READ_MAX_PAGE)) {
      return answerFailure(reply, RES_TYPE, 400, `limit must be from 1 to ${TRACKING_READ_MAX_PAGE}`);
    }
    if (deps.openPositionReads !== true && !(await deps.tripAccess.read(tripId.data, credentialsOf(request, request.headers[UPLOAD_KEY_HEADER])))) {
      return answerFailure(reply, RES_TYPE, 403, READ_NOT_ALLOWED);
    }
    const page = await deps.positions.page(tripId.data, after, limit);
    return answer(
      reply,
      RES_TYPE,
      success({ trip_id: tripId.data, records: page.records, next: page.next === null ? null : `${page.next.recorded_at}_${page.next.id}` }),
    );
  });
}
