import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreferenceStore } from '../../app/PreferenceStore';
import { FakeNativeSide } from '../../platform/method-channel/fake';
import { PlatformError } from '../../platform/method-channel/definitions';
import { FakeKeyValueBackend } from '../../platform/preferences/fake';
import { FakeToast } from '../../platform/toast/fake';
import { NativeServiceProvider } from '../../providers/NativeServiceProvider';
import { TripProvider } from '../../providers/TripProvider';
import { MethodChannel, TRACKING_CHANNEL } from '../../services/MethodChannel';
import { quietApi } from '../../services/testing/quiet-api';
import { json, startScriptedHttpServer, type ScriptedHttpServer } from '../../services/testing/scripted-http-server';
import { endTripThenLogout } from './logout-sequence';

let http: ScriptedHttpServer;
let native: FakeNativeSide;
let store: PreferenceStore;
let toast: FakeToast;
let logouts: number;

beforeEach(async () => {
  http = await startScriptedHttpServer();
  native = new FakeNativeSide()
    .on(TRACKING_CHANNEL, 'syncOfflineRequest', true)
    .on(TRACKING_CHANNEL, 'stopService', true)
    .on(TRACKING_CHANNEL, 'isServiceRunning', true)
    .on(TRACKING_CHANNEL, 'getRunningTrip', null);
  store = await PreferenceStore.load(new FakeKeyValueBackend({ isTripStarted: 'true', tripId: '57' }));
  toast = new FakeToast();
  logouts = 0;
});

afterEach(() => http.close());

function run(driverId = 7, tripId: () => number = () => 57): Promise<boolean> {
  const channel = new MethodChannel(TRACKING_CHANNEL, native);
  return endTripThenLogout(
    {
      tripProvider: new TripProvider(quietApi(http.baseUrl)),
      trackingChannel: channel,
      nativeServiceProvider: new NativeServiceProvider(channel, () => undefined),
      logoutUser: () => {
        logouts += 1;
        return Promise.resolve();
      },
      openStore: () => Promise.resolve(store),
      toast,
      log: () => undefined,
    },
    driverId,
    tripId,
  );
}

const methods = (): string[] => native.callsOf(TRACKING_CHANNEL).map((call) => call.method);

describe('ending the trip before a logout', () => {
  it('ends the trip over HTTP, uploads before stopping the service, then logs out', async () => {
    http.reply = () => json({ status: true, data: { message: 'Trip ended' } });
    expect(await run(-1)).toBe(true);
    expect(JSON.parse(http.requests[0]!.body)).toEqual({ trip_id: 57, driver_id: -1, vendor_id: null });
    expect(toast.shown).toEqual(['Trip ended successfully']);
    await store.flush();
    expect(methods()).toEqual(['getRunningTrip', 'syncOfflineRequest', 'stopService', 'isServiceRunning']);
    expect(store.containsKey('isTripStarted')).toBe(false);
    expect(logouts).toBe(1);
  });

  it.each([
    ['a server fault', 503],
    ['an internal error', 500],
  ])('stays signed in and touches nothing native after %s: the end may succeed later', async (_case, status) => {
    http.reply = () => json({ status: false, error: { code: status, message: 'Service unavailable' } }, status);
    expect(await run()).toBe(false);
    expect(toast.shown).toEqual(['Unable to end trip and logout, Please try again']);
    expect(methods()).toEqual(['getRunningTrip']);
    expect(logouts).toBe(0);
  });

  it.each([
    ['does not know the trip', 404, 'Trip not found'],
    ['refuses the driver the trip', 403, 'Driver does not belong to this vendor'],
    ['refuses the sign-in', 401, 'Sign-in could not be confirmed'],
  ])('ends the trip on the phone and logs out when the backend %s', async (_case, status, message) => {
    http.reply = () => json({ status: false, error: { code: status, message } }, status);
    native.on(TRACKING_CHANNEL, 'setAsideTrip', 12);
    expect(await run()).toBe(true);
    expect(toast.shown).toEqual(['The server no longer knows this trip, so it was ended on this phone. 12 unsent positions were set aside.']);
    await store.flush();
    expect(methods()).toEqual(['getRunningTrip', 'stopService', 'setAsideTrip', 'isServiceRunning']);
    expect(native.callsOf(TRACKING_CHANNEL, 'setAsideTrip').map((call) => call.args)).toEqual([{ trip_id: 57 }]);
    expect(store.containsKey('isTripStarted')).toBe(false);
    expect(logouts).toBe(1);
  });

  it.each(['syncOfflineRequest', 'stopService'])('stays signed in when "%s" fails after a confirmed end', async (method) => {
    http.reply = () => json({ status: true, data: {} });
    native.on(TRACKING_CHANNEL, method, new PlatformError('SERVICE', 'gone'));
    expect(await run()).toBe(false);
    expect(toast.shown).toEqual(['Trip ended successfully', 'Unable to end trip and logout, Please try again']);
    expect(store.getBool('isTripStarted')).toBe(true);
    expect(logouts).toBe(0);
  });

  it.each([
    // A start that completed behind the open dialog: the page's trip as it is at the tap.
    ['the page\'s current trip when the service names none', null, { trip_id: 58, driver_id: 7, vendor_id: null }],
    ['the trip the service records, by its own ids', { trip_id: 59, driver_id: 7, vendor_id: 9 }, { trip_id: 59, driver_id: 7, vendor_id: 9 }],
    ['the page\'s current trip when the service cannot tell', new PlatformError('NOT_IMPLEMENTED', 'old'), { trip_id: 58, driver_id: 7, vendor_id: null }],
  ])('ends %s', async (_case, held, sent) => {
    http.reply = () => json({ status: true, data: {} });
    native.on(TRACKING_CHANNEL, 'getRunningTrip', held);
    let current = 57;
    const sequence = run(7, () => current);
    current = 58;
    expect(await sequence).toBe(true);
    expect(JSON.parse(http.requests[0]!.body)).toEqual(sent);
  });
});
