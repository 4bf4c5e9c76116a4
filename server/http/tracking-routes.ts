import { gunzipSync, inflateSync } from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { success } from '../envelope';
import { TRACKING_UPLOAD_FAILED, type Faults } from '../Faults';
import type { PositionCursor, PositionStore } from '../store/PositionStore';
import type { Credentials, TripAccess } from '../auth/TripAccess';
import { parseIdParam } from '../validate';
import { answer, answerFailure } from './reply';
import {
  decodeTrackingColumns,
  MalformedColumns,
  TRACKING_COLUMNS_TYPE,
  TRACKING_READ_MAX_PAGE,
  TRACKING_UPLOAD_MAX_BATCH,
  TRACKING_UPLOAD_PATH,
  TRACKING_UPLOAD_RES_TYPE as RES_TYPE,
  UPLOAD_KEY_HEADER,
  type TrackingUploadBody,
  type TrackingUploadColumns,
  type WireRecord,
} from '../../src/shared/tracking-upload';
import { streamRecordId } from '../../src/shared/record-stream';
import { UUID_PATTERN } from '../../src/shared/uuid-v7';

/** The most a batch may take once decompressed: a full batch of the longest records is about 60 KB. */
export const TRACKING_UPLOAD_MAX_BYTES = 256 * 1024;

export const UPLOAD_NOT_ALLOWED = 'Upload not allowed for this trip';
export const READ_NOT_ALLOWED = 'Reading this trip needs its upload key';

const id = { type: 'integer', minimum: 1 } as const;
/** 2100-01-01: a time beyond it is no real fix (and would not fit a page's cursor). */
export const MAX_RECORDED_AT = 4_102_444_800_000;
const tenths = { type: ['integer', 'null'], minimum: 0 } as const;

const LAT_E7 = 900_000_000;
const LNG_E7 = 1_800_000_000;
const heading = { type: ['integer', 'null'], minimum: 0, maximum: 3599 } as const;
/** A column of the body by columns: one entry per record. */
const column = (items: object) => ({ type: 'array', minItems: 1, maxItems: TRACKING_UPLOAD_MAX_BATCH, items }) as const;
const delta = (bound: number) => ({ type: 'integer', minimum: -bound, maximum: bound }) as const;

/** The batch with ids (see src/shared/tracking-upload.ts). */
const withIds = {
  required: ['records'],
  properties: {
    records: {
      type: 'array',
      maxItems: TRACKING_UPLOAD_MAX_BATCH,
      items: {
        type: 'array',
        minItems: 7,
        maxItems: 7,
        additionalItems: false,
        items: [
          { type: 'string', pattern: UUID_PATTERN },
          { type: 'integer', minimum: 0, maximum: MAX_RECORDED_AT },
          { type: 'integer', minimum: -LAT_E7, maximum: LAT_E7 },
          { type: 'integer', minimum: -LNG_E7, maximum: LNG_E7 },
          tenths,
          tenths,
          heading,
        ],
      },
    },
  },
} as const;

/** The batch by columns: each entry bounded here, the decoded values and the lengths by `fromColumns`. */
const byColumns = {
  required: ['v', 'stream', 'seq', 't', 'lat', 'lng', 'acc', 'spd', 'hdg'],
  properties: {
    v: { const: 3 },
    stream: { type: 'string', pattern: '^[0-9a-f]{16}$' },
    seq: column({ type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
    t: column(delta(MAX_RECORDED_AT)),
    lat: column(delta(2 * LAT_E7)),
    lng: column(delta(2 * LNG_E7)),
    acc: column(tenths),
    spd: column(tenths),
    hdg: column(heading),
  },
} as const;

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
      upload_key: { type: 'string', maxLength: 64 },
    },
    if: { required: ['v'] },
    then: byColumns,
    else: withIds,
  },
} as const;

/** Running sums of a delta-coded column, each within [min, max]; null past a bound. */
function undelta(column: readonly number[], min: number, max: number): number[] | null {
  const values: number[] = [];
  let value = 0;
  for (const entry of column) {
    value += entry;
    if (value < min || value > max) return null;
    values.push(value);
  }
  return values;
}

/** The batch by columns as the same records the batch with ids would carry, or the reason it is malformed. */
export function fromColumns(body: TrackingUploadColumns): TrackingUploadBody | string {
  const length = body.seq.length;
  if ([body.t, body.lat, body.lng, body.acc, body.spd, body.hdg].some((values) => values.length !== length)) {
    return 'seq, t, lat, lng, acc, spd and hdg must have one entry per record';
  }
  if (body.seq.some((step, i) => i > 0 && step < 1)) return 'seq must rise from one record to the next';
  const seq = undelta(body.seq, 1, Number.MAX_SAFE_INTEGER);
  if (seq === null) return `seq must stay within 1 and ${Number.MAX_SAFE_INTEGER}`;
  const t = undelta(body.t, 0, MAX_RECORDED_AT);
  if (t === null) return `t must stay within 0 and ${MAX_RECORDED_AT}`;
  const lat = undelta(body.lat, -LAT_E7, LAT_E7);
  if (lat === null) return 'lat must stay within -90 and 90 degrees';
  const lng = undelta(body.lng, -LNG_E7, LNG_E7);
  if (lng === null) return 'lng must stay within -180 and 180 degrees';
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

export interface TrackingDeps {
  positions: PositionStore;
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
  return { key, authorization: request.headers.authorization };
}

/** An ended trip keeps only the positions recorded before its end (and its grace). */
function recordedUntil(body: TrackingUploadBody, until: number | null): TrackingUploadBody {
  return until === null ? body : { ...body, records: body.records.filter((record) => record[1] <= until) };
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
      const body = 'v' in request.body ? fromColumns(request.body) : request.body;
      if (typeof body === 'string') return answerFailure(reply, RES_TYPE, 400, body);
      const permit = await deps.tripAccess.upload(body.trip_id, body.driver_id, body.vendor_id, credentialsOf(request, body.upload_key));
      if (!permit.ok) return answerFailure(reply, RES_TYPE, 403, UPLOAD_NOT_ALLOWED);
      const result = await deps.positions.store(recordedUntil(body, permit.recordedUntil));
      // The short answer: a phone sends one of these a minute for hours.
      return reply
        .type('application/json')
        .send(`{"status":true,"data":${JSON.stringify(result)},"resType":"${RES_TYPE}"}`);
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
    const page = deps.positions.page(tripId.data, after, limit);
    return answer(
      reply,
      RES_TYPE,
      success({ trip_id: tripId.data, records: page.records, next: page.next === null ? null : `${page.next.recorded_at}_${page.next.id}` }),
    );
  });
}
