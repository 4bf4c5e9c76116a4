import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../platform/method-channel/definitions';
import { DEFAULT_PREFS, TRACKING, createHome, openHome, until, type Home, type HomeOptions } from './testing/home-harness';
import { endAnswer, failedAnswer, startAnswer } from './testing/trip-answer-server';

let home: Home | undefined;
afterEach(async () => {
  await home?.close();
  home = undefined;
});

/** A page opened while trip 57 runs. */
async function duringTrip(options: HomeOptions = {}): Promise<Home> {
  const h = (home = await openHome({ prefs: { ...DEFAULT_PREFS, isTripStarted: true }, ...options }));
  await h.native.callApp(TRACKING, 'serviceStatus', true);
  return h;
}

async function tapAndSettle(h: Home): Promise<void> {
  h.controller.onTripControlTap();
  await until(() => !h.controller.isLoading.value, 'the control to be idle');
}

describe('ending a trip', () => {
  it('announces the end with fresh vendor data, then uploads, stops the service and forgets the running trip', async () => {
    const h = await duringTrip();
    await tapAndSettle(h);

    expect(h.tripServer.ends).toEqual([{ trip_id: 57, driver_id: 7, vendor_id: 9 }]);
    expect(h.http.requests).toHaveLength(2);
    expect(h.toast.shown).toEqual(['Trip ended successfully']);
    const calls = h.trackingCalls();
    expect(calls.indexOf('syncOfflineRequest')).toBeGreaterThan(-1);
    expect(calls.indexOf('syncOfflineRequest')).toBeLessThan(calls.indexOf('stopService'));
    expect(h.logs).toEqual(expect.arrayContaining(['IYE 0', 'result :: true']));
    expect(h.store.containsKey('isTripStarted')).toBe(false);
    expect(h.store.getInt('tripId')).toBe(57);
    expect(h.controller.tripId).toBe(57);
    expect(h.socketService.socket.connected).toBe(false);
    expect(h.socketService.socket.hasListeners('endTripResponse')).toBe(false);
  });

  it('"Refresh Vendor Data" during a trip fetches the vendor data and nothing else; then the control stops the trip', async () => {
    const h = (home = await createHome({ prefs: { ...DEFAULT_PREFS, isTripStarted: true }, native: { isServiceRunning: true } }));
    h.vendorReply = 'fail';
    h.controller.start();
    await until(() => !h.controller.isLoading.value && h.nativeService.serviceRunning, 'the failed vendor request');
    expect(h.vendors.vendorData).toBeUndefined();

    // Still failing: the error bar again, and the trip goes on.
    await tapAndSettle(h);
    h.vendorReply = 'ok';
    await tapAndSettle(h);
    expect(h.snackBars).toEqual(['Unable to fetch vendor data', 'Unable to fetch vendor data']);
    expect(h.vendors.vendorData?.result?.id).toBe(9);
    expect(h.tripServer.ends).toEqual([]);
    expect(h.toast.shown).toEqual([]);
    expect(h.trackingCalls()).not.toContain('stopService');
    expect(h.permissions.requests).toEqual([]);

    await until(() => h.socketService.socket.connected, 'the socket connection');
    await tapAndSettle(h);
    expect(h.tripServer.ends).toEqual([{ trip_id: 57, driver_id: 7, vendor_id: 9 }]);
    expect(h.toast.shown).toEqual(['Trip ended successfully']);
  });

  it.each([
    ['its message', 'Trip not found', 'Unable to end trip -- Trip not found'],
    ['no message', null, 'Unable to end trip -- Please try again.'],
  ])('a refused end with %s keeps the trip going and frees the control', async (_case, message, toast) => {
    const h = await duringTrip();
    h.tripServer.answerEnd = () => [failedAnswer('endTrip', message)];
    await tapAndSettle(h);
    expect(h.toast.shown).toEqual([toast]);
    expect(h.trackingCalls()).not.toContain('stopService');
    expect(h.socketService.socket.connected).toBe(true);
    expect(h.store.getBool('isTripStarted')).toBe(true);
  });

  it.each(['syncOfflineRequest', 'stopService'])('a native failure of "%s" after a confirmed end frees the control', async (method) => {
    const h = await duringTrip({ native: { [method]: new PlatformError('SERVICE', 'native side gone') } });
    await tapAndSettle(h);
    expect(h.toast.shown).toEqual(['Trip ended successfully', 'Unable to end trip, Please try again']);
    expect(h.logs).toContain('native side gone');
    expect(h.store.getBool('isTripStarted')).toBe(true);
  });

  it('a retry after a failed stop reaches the server over the socket the confirmed end closed', async () => {
    const h = await duringTrip({ native: { isServiceRunning: true, stopService: new PlatformError('SERVICE', 'native side gone') } });
    await tapAndSettle(h);
    expect(h.socketService.socket.connected).toBe(false);

    h.native.on(TRACKING, 'stopService', true);
    await tapAndSettle(h);
    expect(h.tripServer.ends).toHaveLength(2);
    expect(h.snackBars).toEqual([]);
    expect(h.toast.shown.at(-1)).toBe('Trip ended successfully');
    expect(h.store.containsKey('isTripStarted')).toBe(false);
  });

  it.each([
    ['online', ['wifi'] as const, 'Unable to end trip -- Unable to fetch vendor data'],
    ['offline', ['none'] as const, 'Unable to end trip -- No internet connection'],
  ])('a failed vendor request %s sends no end, says why the trip goes on, and frees the control', async (_case, kinds, toast) => {
    const h = await duringTrip();
    h.connectivity.emit([...kinds]);
    await until(() => h.controller.isOnline.value === (kinds[0] !== 'none'), 'the connectivity report');
    h.vendorReply = 'fail';
    await tapAndSettle(h);
    expect(h.toast.shown).toEqual([toast]);
    expect(h.snackBars).toEqual([]);
    expect(h.tripServer.ends).toEqual([]);
    expect(h.store.getBool('isTripStarted')).toBe(true);
  });

  it('gives up after 30 s without an answer and frees the control', async () => {
    const h = await duringTrip();
    h.tripServer.answerEnd = () => [];
    h.controller.onTripControlTap();
    await until(() => h.tripServer.ends.length === 1, 'the end request');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.controller.isLoading.value).toBe(false);
    expect(h.snackBars).toEqual(['The server did not answer. Please try again.']);
    expect(h.trackingCalls()).not.toContain('stopService');
  });
});

describe('the manual offline sync', () => {
  it.each([
    [0, 'No pending records to sync', 'No pending SYNC'],
    [true, 'Successfully Synced Offline Data', 'SUCCESS SYNC'],
    [false, 'Something went wrong', 'FAILED SYNC'],
  ])('answered %s: tells "%s" and refreshes the count', async (answer, toast, line) => {
    const h = (home = await openHome({ native: { syncOfflineRequest: answer } }));
    h.native.on(TRACKING, 'get_offline_records_count', 2);
    const sync = h.controller.syncOfflineData();
    expect(h.toast.shown).toEqual(['Offline Sync Started']);
    expect(h.controller.isSyncing.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1999);
    expect(h.trackingCalls()).not.toContain('syncOfflineRequest');
    await vi.advanceTimersByTimeAsync(1);
    await sync;
    await until(() => h.nativeService.offlineRecordCount === 2, 'the refreshed count');
    expect(h.controller.isSyncing.value).toBe(false);
    expect(h.toast.shown).toEqual(['Offline Sync Started', toast]);
    expect(h.logs).toContain(line);
  });

  it.each([
    ['no network', ['none'] as const, true],
    ['a network without internet', ['wifi'] as const, false],
  ])('a failed sync with %s says "No internet connection"', async (_case, kinds, reachable) => {
    const h = (home = await openHome({ native: { syncOfflineRequest: false } }));
    h.connectivity.reachable = reachable;
    h.connectivity.emit([...kinds]);
    await until(() => !h.controller.isOnline.value, 'the offline report');
    const sync = h.controller.syncOfflineData();
    await vi.advanceTimersByTimeAsync(2000);
    await sync;
    expect(h.toast.shown).toEqual(['Offline Sync Started', 'No internet connection']);
  });

  it('a native failure ends the sync with a message', async () => {
    const h = (home = await openHome({ native: { syncOfflineRequest: new PlatformError('SYNC', 'upload broke') } }));
    const sync = h.controller.syncOfflineData();
    await vi.advanceTimersByTimeAsync(2000);
    await sync;
    expect(h.controller.isSyncing.value).toBe(false);
    expect(h.toast.shown).toEqual(['Offline Sync Started', 'Something went wrong']);
  });
});

describe('after a trip has ended', () => {
  it('a start whose sign-in token has expired is retried once with a fresh token and goes through', async () => {
    const token = { current: 'token-1', issued: 1 };
    const h = await duringTrip({
      signInToken: (forceRefresh) => {
        if (forceRefresh) token.current = `token-${++token.issued}`;
        return Promise.resolve(token.current);
      },
      permissions: { location: 'granted', locationAlways: 'granted' },
    });
    await tapAndSettle(h);
    expect(h.toast.shown).toEqual(['Trip ended successfully']);
    await h.native.callApp(TRACKING, 'serviceStatus', false);

    // The token the socket holds has expired meanwhile: the backend refuses it.
    h.tripServer.acceptToken = (sent) => sent !== 'token-1';
    h.tripServer.answerStart = () => [startAnswer(58)];
    h.controller.onTripControlTap();
    await until(() => h.tripServer.starts.length === 1, 'the start request');
    await until(() => h.store.getBool('isTripStarted') === true, 'the stored start');
    expect(token.issued).toBe(2);
    expect(h.snackBars).toEqual([]);
  });
});

describe('an end the backend refuses for good', () => {
  it.each([
    ['does not know the trip', 404, 'Trip not found'],
    ['says the trip is not this driver\'s', 403, 'Driver does not belong to this vendor'],
  ])('ends the trip on the phone when the backend %s: the service stops and its records are set aside', async (_case, code, message) => {
    const h = await duringTrip({ native: { setAsideTrip: 3 } });
    h.tripServer.answerEnd = () => [failedAnswer('endTrip', message, code)];
    await tapAndSettle(h);

    expect(h.toast.shown).toEqual(['The server no longer knows this trip, so it was ended on this phone. 3 unsent positions were set aside.']);
    expect(h.trackingCalls()).toEqual(expect.arrayContaining(['stopService', 'setAsideTrip']));
    expect(h.trackingCalls()).not.toContain('syncOfflineRequest');
    expect(h.argsOf('setAsideTrip')).toEqual([{ trip_id: 57 }]);
    await h.store.flush();
    expect(h.store.containsKey('isTripStarted')).toBe(false);
    expect(h.socketService.socket.connected).toBe(false);
    expect(h.socketService.socket.hasListeners('endTripResponse')).toBe(false);
  });

  it('keeps the trip after a server fault: the driver may try again', async () => {
    const h = await duringTrip({ native: { setAsideTrip: 3 } });
    h.tripServer.answerEnd = () => [failedAnswer('endTrip', 'Trip end refused', 503)];
    await tapAndSettle(h);
    expect(h.toast.shown).toEqual(['Unable to end trip -- Trip end refused']);
    expect(h.trackingCalls()).not.toContain('stopService');
    expect(h.trackingCalls()).not.toContain('setAsideTrip');
    expect(h.store.getBool('isTripStarted')).toBe(true);
  });

  it('leaves a service that records another trip than the refused one running, and the next tap ends that one', async () => {
    const h = await duringTrip({ native: { getRunningTrip: { trip_id: 60, driver_id: 7, vendor_id: 9 } } });
    h.tripServer.answerEnd = (_payload, n) => (n === 0 ? [failedAnswer('endTrip', 'Trip not found', 404)] : [endAnswer()]);
    await tapAndSettle(h);
    expect(h.toast.shown).toEqual(['Unable to end trip -- Trip not found']);
    expect(h.trackingCalls()).not.toContain('stopService');
    await tapAndSettle(h);
    expect(h.tripServer.ends.map((end) => end.trip_id)).toEqual([57, 60]);
  });
});

describe('a trip the backend ended elsewhere', () => {
  const endedElsewhere = (tripId: number): Record<string, unknown> => ({
    state: 'ended_elsewhere',
    tripId,
    distanceMeters: 850,
    positionsRecorded: 8,
    positionsWaiting: 3,
  });

  /** What the service does on an upload answered "ended": it stops, and reports why. */
  async function serviceReportsEnded(h: Home, tripId: number): Promise<void> {
    await h.native.callApp(TRACKING, 'serviceStatus', false);
    await h.native.callApp(TRACKING, 'trackingStatus', endedElsewhere(tripId));
  }

  it.each([
    ['while the page shows the trip', false],
    ['before the page opened (the service told the app while it was away)', true],
  ])('ends the trip on the phone too when reported %s: the stored start goes, with no end request and nothing set aside', async (_case, beforeOpening) => {
    let h: Home;
    if (beforeOpening) {
      h = home = await createHome({ prefs: { ...DEFAULT_PREFS, isTripStarted: true }, native: { getTrackingStatus: endedElsewhere(57) } });
      await h.nativeService.getTrackingStatus();
      h.controller.start();
      await until(() => !h.controller.isLoading.value, 'the vendor details');
    } else {
      h = await duringTrip();
      await serviceReportsEnded(h, 57);
    }
    await until(() => !h.store.containsKey('isTripStarted'), 'the stored start to go');

    await h.store.flush();
    expect(h.tripServer.ends).toEqual([]);
    expect(h.trackingCalls()).not.toContain('stopService');
    expect(h.trackingCalls()).not.toContain('setAsideTrip');
    expect(h.nativeService.serviceRunning).toBe(false);
    expect(h.controller.isLoading.value).toBe(false);
    expect(h.socketService.socket.connected).toBe(false);
    // The health strip tells the driver; nothing else repeats it.
    expect(h.toast.shown).toEqual([]);
    expect(h.snackBars).toEqual([]);
  });

  it('leaves another trip than the page holds, and an end of this page awaiting its answer, to their own flows', async () => {
    const h = await duringTrip();
    await serviceReportsEnded(h, 60);
    expect(h.store.getBool('isTripStarted')).toBe(true);
    expect(h.socketService.socket.connected).toBe(true);

    // The backend has ended it for this very request when the service hears of it.
    h.tripServer.answerEnd = () => {
      void serviceReportsEnded(h, 57);
      return [endAnswer()];
    };
    await h.native.callApp(TRACKING, 'serviceStatus', true);
    await tapAndSettle(h);
    expect(h.tripServer.ends).toEqual([{ trip_id: 57, driver_id: 7, vendor_id: 9 }]);
    expect(h.toast.shown).toEqual(['Trip ended successfully']);
    expect(h.trackingCalls()).toEqual(expect.arrayContaining(['syncOfflineRequest', 'stopService']));
    expect(h.store.containsKey('isTripStarted')).toBe(false);
  });
});
