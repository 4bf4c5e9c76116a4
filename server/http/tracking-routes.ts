import type { FastifyInstance } from 'fastify';
import { success } from '../envelope';
import { TRACKING_UPLOAD_FAILED, type Faults } from '../Faults';
import type { PositionStore } from '../store/PositionStore';
import { parseIdParam } from '../validate';
import { answer, answerFailure } from './reply';
import { TRACKING_UPLOAD_MAX_BATCH, TRACKING_UPLOAD_PATH, type TrackingUploadBody } from '../../src/shared/tracking-upload';

const RES_TYPE = 'trackingRecords';
const nullableNumber = { type: ['number', 'null'] } as const;
const id = { type: 'integer' } as const;

const uploadSchema = {
  body: {
    type: 'object',
    required: ['records'],
    properties: {
      records: {
        type: 'array',
        maxItems: TRACKING_UPLOAD_MAX_BATCH,
        items: {
          type: 'object',
          required: ['uuid', 'trip_id', 'driver_id', 'vendor_id', 'app_version', 'recorded_at', 'latitude', 'longitude', 'accuracy', 'speed', 'heading'],
          // Unknown keys are dropped, not refused, so a newer app can still upload.
          additionalProperties: false,
          properties: {
            uuid: { type: 'string', pattern: '^[\\x21-\\x7e]{1,64}$' },
            trip_id: id,
            driver_id: id,
            vendor_id: id,
            app_version: { type: 'string', maxLength: 32 },
            recorded_at: { type: 'integer', minimum: 0 },
            latitude: { type: 'number', minimum: -90, maximum: 90 },
            longitude: { type: 'number', minimum: -180, maximum: 180 },
            accuracy: nullableNumber,
            speed: nullableNumber,
            heading: nullableNumber,
          },
        },
      },
    },
  },
} as const;

export interface TrackingDeps {
  positions: PositionStore;
  faults: Faults;
}

/** Our own upload of tracked positions (the browser's tracking service), under /api/v1/. */
export function registerTrackingRoutes(app: FastifyInstance, deps: TrackingDeps): void {
  app.post<{ Body: TrackingUploadBody }>(
    `/${TRACKING_UPLOAD_PATH}`,
    { schema: uploadSchema, config: { resType: RES_TYPE }, bodyLimit: 1024 * 1024 },
    (request, reply) => {
      if (deps.faults.current.trackingUpload === 'fail') return answerFailure(reply, RES_TYPE, 503, TRACKING_UPLOAD_FAILED);
      return answer(reply, RES_TYPE, success(deps.positions.store(request.body.records, new Date())));
    },
  );

  app.get<{ Querystring: Record<string, unknown> }>(`/${TRACKING_UPLOAD_PATH}`, { config: { resType: RES_TYPE } }, (request, reply) => {
    const raw = request.query.trip_id;
    const tripId = parseIdParam(typeof raw === 'string' ? raw : '', 'trip_id');
    if (!tripId.ok) return answer(reply, RES_TYPE, tripId);
    return answer(reply, RES_TYPE, success({ trip_id: tripId.data, records: deps.positions.positionsOf(tripId.data) }));
  });
}
