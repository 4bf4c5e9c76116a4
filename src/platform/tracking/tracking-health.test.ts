import { describe, expect, it } from 'vitest';
import fixture from '../../shared/tracking-health.fixture.json';
import { TrackingHealth, type HealthEvent } from './tracking-health';
import { readTrackingStatus, TRACKING_STATES } from './tracking-status';

type Step = Record<string, unknown> & { event: string; state: string; calls: string[]; status?: Record<string, unknown> };

function callsOf(result: ReturnType<TrackingHealth['apply']>): string[] {
  const calls: string[] = [];
  if (result.serviceStatus !== undefined) calls.push(`serviceStatus ${String(result.serviceStatus)}`);
  if (result.trackingStatus) calls.push('trackingStatus');
  return calls;
}

describe('TrackingHealth, over the shared event table', () => {
  it.each(fixture.cases.map((c) => [c.name, c.steps as Step[]] as const))('%s', (_name, steps) => {
    const health = new TrackingHealth();
    steps.forEach((step, index) => {
      const { event, state, calls, status, ...fields } = step;
      const result = health.apply({ kind: event, ...fields } as HealthEvent);
      const where = `step ${index + 1} (${event})`;
      expect({ where, state: health.state, calls: callsOf(result) }).toEqual({ where, state, calls });
      if (status) {
        const map: Record<string, unknown> = { ...health.status() };
        for (const [key, value] of Object.entries(status)) expect([where, key, map[key]]).toEqual([where, key, value ?? undefined]);
      }
    });
  });

  it('covers every state and every event', () => {
    const steps = fixture.cases.flatMap((c) => c.steps as Step[]);
    expect(new Set(steps.map((s) => s.state))).toEqual(new Set(TRACKING_STATES));
    expect(new Set(steps.map((s) => s.event)).size).toBe(19);
  });
});

describe('readTrackingStatus', () => {
  it.each<[string, unknown, unknown]>([
    ['a full map', { state: 'recording', tripId: 5, startedAt: 10, distanceMeters: 12, positionsRecorded: 3, positionsWaiting: 1, lastUploadAt: 20, lastFixAt: 30 },
      { state: 'recording', tripId: 5, startedAt: 10, distanceMeters: 12, positionsRecorded: 3, positionsWaiting: 1, lastUploadAt: 20, lastFixAt: 30 }],
    ['unknown keys ignored, missing figures as 0', { state: 'idle', battery: 'low' }, { state: 'idle', distanceMeters: 0, positionsRecorded: 0, positionsWaiting: 0 }],
    ['a state this version does not know', { state: 'flying' }, null],
    ['no map', 'recording', null],
  ])('reads %s', (_case, value, expected) => {
    expect(readTrackingStatus(value)).toEqual(expected);
  });
});
