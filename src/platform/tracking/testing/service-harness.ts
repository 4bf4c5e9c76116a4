import { afterEach, beforeEach, vi } from 'vitest';
import type { RecordedPosition, TrackingBatchHeader } from '../../../shared/tracking-upload';
import { ScriptedPositionSource } from '../../positions/fake';
import type { UploadOutcome } from '../definitions';
import { FakeLogMailer, MemoryTrackingStore, ScriptedOnlineSignal } from '../fake';
import { ScriptedPermissionSignal } from '../permission-signal';
import type { TrackingStatus } from '../tracking-status';
import { WebTrackingService } from '../WebTrackingService';

export const TRIP = { phoneNumber: '9876543210', startOdo: '', appVersion: '1.0.3--1', driver_id: 1, vendor_id: 1, trip_id: 57, upload_key: 'key-57' };

interface Sent {
  header: TrackingBatchHeader;
  records: RecordedPosition[];
}

/** A test's answer: a 'taken' without counts holds every record it does not refuse. */
type Answer = UploadOutcome | { kind: 'taken'; refused: readonly string[]; stored?: number; ended?: boolean };

function outcomeOf(answer: Answer | undefined, batch: Sent): UploadOutcome {
  if (answer === undefined) return { kind: 'taken', stored: batch.records.length, refused: [], ended: false };
  if (answer.kind !== 'taken') return answer;
  return { kind: 'taken', refused: answer.refused, stored: answer.stored ?? batch.records.length - answer.refused.length, ended: answer.ended ?? false };
}

/** A time the server takes, for positions whose times the tests give as small numbers. */
export const T0 = Date.UTC(2026, 0, 1);

interface SetUpOptions {
  online?: boolean;
  batchSize?: number;
  answer?: (sent: Sent) => Answer;
  random?: () => number;
  /** How far the phone's clock is set from the true time; changed by the test as it goes. */
  wallShift?: { ms: number };
}

/** The browser's tracking service over the fakes of its platform parts, with what it sent and told. */
export function setUp(options: SetUpOptions = {}) {
  const positions = new ScriptedPositionSource();
  const store = new MemoryTrackingStore();
  const online = new ScriptedOnlineSignal(options.online ?? true);
  const mailer = new FakeLogMailer();
  const sent: Sent[] = [];
  const uploaded: RecordedPosition[][] = [];
  const told: [string, unknown][] = [];
  /** The "trackingStatus" calls, apart from the others. */
  const statuses: TrackingStatus[] = [];
  const permissions = new ScriptedPermissionSignal();
  const service = new WebTrackingService({
    permissions,
    positions,
    store,
    online,
    mailer,
    upload: (header, records) => {
      const batch = { header, records: [...records] };
      sent.push(batch);
      uploaded.push(batch.records);
      return Promise.resolve(outcomeOf(options.answer?.(batch), batch));
    },
    random: options.random ?? (() => 1),
    notifyApp: (method, args) => {
      if (method === 'trackingStatus') statuses.push(args as TrackingStatus);
      else told.push([method, args]);
      return Promise.resolve('');
    },
    clock: { now: () => Date.now() + (options.wallShift?.ms ?? 0) },
    elapsed: { now: () => Date.now() },
    uploadIntervalMs: 10_000,
    batchSize: options.batchSize ?? 50,
    log: () => undefined,
  });
  return { positions, store, online, mailer, sent, uploaded, told, statuses, permissions, service };
}

/** The trip log's lines. */
export const texts = (store: MemoryTrackingStore): string[] => store.log.map((entry) => entry.text);

/** Fake timers for each test of the calling block, from the system time `now` when given. */
export function withFakeTimers(now?: number): void {
  beforeEach(() => {
    vi.useFakeTimers(now === undefined ? undefined : { now });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
