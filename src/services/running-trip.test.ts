import { describe, expect, it } from 'vitest';
import { FakeNativeSide } from '../platform/method-channel/fake';
import type { EndTripJson, EndTripParams } from '../models/EndTripParams';
import { MethodChannel, PlatformError, TRACKING_CHANNEL } from './MethodChannel';
import { endHeldTrip, type HeldTripOutcome } from './running-trip';

const HELD = { trip_id: 57, driver_id: 7, vendor_id: 9 };

function rig(answers: Record<string, unknown>, confirmed: boolean) {
  const native = new FakeNativeSide();
  for (const [method, answer] of Object.entries({ stopService: true, ...answers })) native.on(TRACKING_CHANNEL, method, answer);
  const ends: EndTripJson[] = [];
  const lines: string[] = [];
  let refreshes = 0;
  const run = (): Promise<HeldTripOutcome> =>
    endHeldTrip({
      trackingChannel: new MethodChannel(TRACKING_CHANNEL, native),
      endTrip: (params: EndTripParams) => {
        ends.push(params.toJson());
        return Promise.resolve({ envelope: confirmed ? {} : null });
      },
      refreshStatus: () => Promise.resolve(void (refreshes += 1)),
      log: (line) => lines.push(line),
    });
  return { native, ends, lines, run, stops: () => native.callsOf(TRACKING_CHANNEL, 'stopService').length, refreshes: () => refreshes };
}

describe('ending the trip a logout leaves behind', () => {
  it.each([
    ['a confirmed end', { getRunningTrip: HELD }, true, 'ended', [HELD], 1],
    // The next driver must not record under this trip, confirmed or not.
    ['an end the backend does not confirm', { getRunningTrip: HELD }, false, 'stoppedOnly', [HELD], 1],
    ['no trip held', { getRunningTrip: null }, true, 'none', [], 0],
    ['a service that cannot name its trip but runs', { getRunningTrip: new PlatformError('NOT_IMPLEMENTED', 'old'), isServiceRunning: true }, true, 'stoppedOnly', [], 1],
    ['a service that cannot name its trip and is stopped', { getRunningTrip: new PlatformError('NOT_IMPLEMENTED', 'old'), isServiceRunning: false }, true, 'none', [], 0],
    ['a malformed answer from a running service', { getRunningTrip: { trip_id: '57' }, isServiceRunning: true }, true, 'stoppedOnly', [], 1],
  ] as const)('%s', async (_case, answers, confirmed, outcome, ends, stops) => {
    const r = rig(answers, confirmed);
    expect(await r.run()).toBe(outcome);
    expect(r.ends).toEqual(ends);
    expect(r.stops()).toBe(stops);
    expect(r.refreshes()).toBe(stops);
  });

  it('ends the trip with the ids the service holds before it stops the service', async () => {
    const r = rig({ getRunningTrip: HELD }, true);
    await r.run();
    expect(r.native.callsOf(TRACKING_CHANNEL).map((call) => call.method)).toEqual(['getRunningTrip', 'stopService']);
    expect(r.lines).toEqual(['LOGOUT -- trip 57 ended', 'LOGOUT -- stopService :: true']);
  });

  it('a failing stop is logged and the logout goes on', async () => {
    const r = rig({ getRunningTrip: HELD, stopService: new PlatformError('SERVICE', 'gone') }, true);
    expect(await r.run()).toBe('ended');
    expect(r.lines).toContain('LOGOUT -- stopService failed: gone');
  });
});
