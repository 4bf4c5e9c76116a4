import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../platform/method-channel/definitions';
import { DialogText } from './home-texts';
import {
  BATTERY,
  DRIVER,
  TRACKING,
  createHome,
  openHome,
  until,
  type Home,
  type HomeOptions,
} from './testing/home-harness';
import { failedAnswer, startAnswer } from './testing/trip-answer-server';

let home: Home | undefined;
afterEach(async () => {
  await home?.close();
  home = undefined;
});

async function opened(options: HomeOptions = {}): Promise<Home> {
  home = await openHome(options);
  return home;
}

/** Taps the trip control and waits until it is idle again. */
async function tapAndSettle(h: Home): Promise<void> {
  h.controller.onTripControlTap();
  await until(() => !h.controller.isLoading.value, 'the control to be idle');
}

/** Lets the answer reach the store, then the 2 s pause pass, until "startService" has answered. */
async function untilServiceStarted(h: Home): Promise<void> {
  await until(() => h.native.callsOf(BATTERY).length > 0, 'the battery check');
  await vi.advanceTimersByTimeAsync(2000);
  await until(() => h.argsOf('startService').length > 0 && !h.controller.isLoading.value, '"startService"');
}

describe('the gates of a trip start', () => {
  it('asks for location with a dialog whose "No" says why and frees the control', async () => {
    const h = await opened({ permissions: { location: 'denied' } });
    h.controller.onTripControlTap();
    await until(() => h.dialogs.open.length === 1, 'the dialog');
    expect(h.dialogs.top.dialog).toMatchObject({ title: DialogText.requestTitle, message: DialogText.requestMessage });
    expect(h.controller.isLoading.value).toBe(true);

    h.dialogs.tap('No');
    expect(h.toast.shown).toEqual(['To start trip, please allow location permissions']);
    expect(h.controller.isLoading.value).toBe(false);
    expect(h.permissions.requests).toEqual([]);
  });

  it('"Yes" in that dialog shows the system prompt and the start goes on', async () => {
    const h = await opened({ permissions: { location: 'denied' } });
    h.permissions.promptAnswers.location.push('granted');
    h.controller.onTripControlTap();
    await until(() => h.dialogs.open.length === 1);
    h.dialogs.tap('Yes');
    await until(() => h.tripServer.starts.length === 1, 'the start request');
    expect(h.permissions.requests).toEqual(['location']);
  });

  it.each([
    ['the location dialog', { location: 'denied' }],
    ['the background dialog', { locationAlways: 'denied' }],
  ] as const)('a tap beside %s frees the control', async (_case, permissions) => {
    const h = await opened({ permissions });
    h.controller.onTripControlTap();
    await until(() => h.dialogs.open.length === 1);
    h.dialogs.tapOutside();
    await until(() => !h.controller.isLoading.value);
    expect(h.tripServer.starts).toHaveLength(0);
  });

  it('a location refused for good leads to the app settings through a dialog that back does not close', async () => {
    const h = await opened({ permissions: { location: 'permanentlyDenied' } });
    h.controller.onTripControlTap();
    await until(() => h.dialogs.open.length === 1);
    expect(h.dialogs.top.dialog.title).toBe(DialogText.requestTitle);
    h.dialogs.tap('Yes');
    await until(() => h.dialogs.openTitles.includes(DialogText.deniedTitle), 'the denied dialog');
    expect(h.controller.isLoading.value).toBe(false);

    h.dialogs.back();
    h.dialogs.tapOutside();
    expect(h.dialogs.openTitles).toEqual([DialogText.deniedTitle]);
    h.dialogs.tap('Open App Settings');
    expect(h.dialogs.open).toHaveLength(0);
    expect(h.lifecycle.settingsOpened).toBe(1);
    expect(h.lifecycle.listenerCount).toBe(1);
  });

  it('asks for background location; "Yes" requests it, logs the status and starts', async () => {
    const h = await opened({ permissions: { locationAlways: 'denied' } });
    h.permissions.promptAnswers.locationAlways.push('granted');
    h.controller.onTripControlTap();
    await until(() => h.dialogs.open.length === 1);
    expect(h.dialogs.top.dialog).toMatchObject({ title: DialogText.backgroundTitle, message: DialogText.backgroundMessage });
    expect(h.dialogs.top.dialog.message).toContain('\u201CAllow all the time\u201D');
    expect(h.controller.isLoading.value).toBe(false);

    h.dialogs.tap('Yes');
    await until(() => h.tripServer.starts.length === 1, 'the start request');
    expect(h.logs).toContain('LOCATION ALWAYS :: granted');
    expect(h.dialogs.open).toHaveLength(0);
  });

  it('a background location refused for good shows the second denied dialog, which a tap beside closes', async () => {
    const h = await opened({ permissions: { locationAlways: 'denied' } });
    h.permissions.promptAnswers.locationAlways.push('permanentlyDenied');
    h.controller.onTripControlTap();
    await until(() => h.dialogs.open.length === 1);
    h.dialogs.tap('Yes');
    await until(() => h.dialogs.openTitles.includes(DialogText.deniedTitle), 'the denied dialog');
    h.dialogs.tapOutside();
    expect(h.dialogs.open).toHaveLength(0);
    expect(h.controller.isLoading.value).toBe(false);
    expect(h.lifecycle.settingsOpened).toBe(0);
  });

  it('without a network it shows the error bar and sends nothing', async () => {
    const h = await opened();
    h.connectivity.emit(['none']);
    await until(() => !h.controller.isConnected.value);
    await tapAndSettle(h);
    expect(h.snackBars).toEqual(['Please check your connection and try again']);
    expect(h.tripServer.starts).toHaveLength(0);
  });

  it('without vendor data it fetches the vendor again and starts nothing', async () => {
    const h = (home = await createHome());
    h.vendorReply = 'fail';
    h.controller.start();
    await until(() => !h.controller.isLoading.value);
    h.vendorReply = 'ok';
    await tapAndSettle(h);
    expect(h.http.requests).toHaveLength(2);
    expect(h.vendors.vendorData?.result?.id).toBe(9);
    expect(h.tripServer.starts).toHaveLength(0);
  });

  it('without administrator access it opens the system screen, sends nothing and frees the control', async () => {
    const h = await opened();
    h.native.on(TRACKING, 'checkAdminAccess', false);
    await tapAndSettle(h);
    await until(() => h.argsOf('openAdminAccess').length === 1, '"openAdminAccess"');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.tripServer.starts).toHaveLength(0);
  });
});

describe('the server answer to a start', () => {
  it('stores the trip and starts the native service 2 s later with the trip identifiers in order', async () => {
    const h = await opened({ prefs: { phoneNumber: '9876543210', userData: JSON.stringify(DRIVER) } });
    h.controller.onTripControlTap();
    await until(() => h.store.getBool('isTripStarted') === true, 'the stored trip');
    expect(h.tripServer.starts).toEqual([{ driver_id: 7, vendor_id: 9 }]);
    expect(h.store.getInt('tripId')).toBe(57);
    expect(h.controller.tripId).toBe(57);

    await until(() => h.native.callsOf(BATTERY).length > 0, 'the battery check');
    await vi.advanceTimersByTimeAsync(1999);
    expect(h.argsOf('startService')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => !h.controller.isLoading.value && h.argsOf('startService').length === 1);

    const [args] = h.argsOf('startService');
    expect(args).toEqual({
      phoneNumber: '9876543210',
      startOdo: '',
      appVersion: '1.0.3--14',
      driver_id: 7,
      vendor_id: 9,
      trip_id: 57,
      upload_key: 'key-of-57',
    });
    expect(Object.keys(args as object)).toEqual(['phoneNumber', 'startOdo', 'appVersion', 'driver_id', 'vendor_id', 'trip_id', 'upload_key']);
    expect(h.toast.shown).toEqual(['Trip Started']);
    expect(h.logs).toContain('result :: true');
  });

  it('asks for the battery exemption and opens its settings when it is refused', async () => {
    const h = await opened();
    h.native.on(BATTERY, 'isIgnoringBatteryOptimizations', false).on(BATTERY, 'stopOptimizingBatteryUsage', false);
    h.controller.onTripControlTap();
    await untilServiceStarted(h);
    expect(h.native.callsOf(BATTERY).map((call) => call.method)).toEqual([
      'isIgnoringBatteryOptimizations',
      'stopOptimizingBatteryUsage',
      'openBatteryOptimizationSettings',
    ]);
  });

  it('does not start the native service when it runs by the time the server answers', async () => {
    const h = await opened();
    h.native.on(TRACKING, 'isServiceRunning', true);
    h.controller.onTripControlTap();
    await until(() => h.store.getBool('isTripStarted') === true);
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => !h.controller.isLoading.value);
    expect(h.argsOf('startService')).toEqual([]);
  });

  it.each([
    ['answers false', false, 'Something went wrong'],
    ['fails', new PlatformError('SERVICE', 'no tracking service'), 'Something went wrong at native side'],
  ])('a "startService" that %s shows its error bar and frees the control', async (_case, answer, message) => {
    const h = await opened({ native: { startService: answer } });
    h.controller.onTripControlTap();
    await untilServiceStarted(h);
    expect(h.snackBars).toEqual([message]);
    expect(h.toast.shown).toEqual([]);
  });

  it.each([
    ["the server's message", failedAnswer('startTrip', 'Vendor is inactive'), 'Vendor is inactive'],
    ['no message', failedAnswer('startTrip', null), 'Unable to start trip. Please try again.'],
    ['an answer for another request', { ...startAnswer(57), resType: 'endTrip' }, 'Unable to start trip. Please try again.'],
    ['no trip id', { status: true, error: null, data: { status: 1, message: 'ok' }, resType: 'startTrip' }, 'Unable to start trip. Please try again.'],
  ])('an answer with %s frees the control with a toast', async (_case, answer, message) => {
    const h = await opened();
    h.tripServer.answerStart = () => [answer];
    await tapAndSettle(h);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.toast.shown).toEqual([message]);
    expect(h.store.getBool('isTripStarted')).toBeUndefined();
    expect(h.argsOf('startService')).toEqual([]);
  });
});

describe('the upload key', () => {
  it('reaches the native service and never a log line', async () => {
    const h = await opened();
    h.controller.onTripControlTap();
    await untilServiceStarted(h);
    expect(h.argsOf('startService')).toEqual([expect.objectContaining({ upload_key: 'key-of-57' })]);
    expect(h.logs.some((line) => line.includes('startTripResponse'))).toBe(true);
    expect(h.logs.filter((line) => line.includes('key-of-57'))).toEqual([]);
  });
});

describe('one answer per request', () => {
  it('acts on a repeated answer once', async () => {
    const h = await opened();
    h.tripServer.answerStart = () => [startAnswer(57), startAnswer(57)];
    h.controller.onTripControlTap();
    await untilServiceStarted(h);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.argsOf('startService')).toHaveLength(1);
    expect(h.argsOf('isServiceRunning').length).toBeLessThan(4);
  });

  it('a second request never wakes the handler of an earlier one', async () => {
    const h = await opened();
    h.tripServer.answerStart = (_payload, n) => [n === 0 ? failedAnswer('startTrip', 'Server busy') : startAnswer(58)];
    await tapAndSettle(h);
    expect(h.toast.shown).toEqual(['Server busy']);
    h.controller.onTripControlTap();
    await untilServiceStarted(h);
    expect(h.toast.shown).toEqual(['Server busy', 'Trip Started']);
    expect(h.argsOf('startService')).toHaveLength(1);
  });

  it('gives up after 30 s without an answer, frees the control and ignores a late answer', async () => {
    const h = await opened();
    h.tripServer.answerStart = () => [];
    h.controller.onTripControlTap();
    await until(() => h.tripServer.starts.length === 1, 'the start request');
    await vi.advanceTimersByTimeAsync(29_999);
    expect(h.controller.isLoading.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.controller.isLoading.value).toBe(false);
    expect(h.snackBars).toEqual(['The server did not answer. Please try again.']);

    h.tripServer.pushStartAnswer(startAnswer(57));
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(2000);
    await vi.advanceTimersByTimeAsync(50);
    expect(h.store.getBool('isTripStarted')).toBeUndefined();
    expect(h.argsOf('startService')).toEqual([]);
  });
});

describe('an active trip found at the server', () => {
  it('"Resume trip" starts the native service for the active trip without ending anything', async () => {
    const h = await opened();
    h.tripServer.answerStart = () => [startAnswer(88, 'Trip already started')];
    h.controller.onTripControlTap();
    await until(() => h.dialogs.open.length === 1, 'the active trip dialog');
    expect(h.dialogs.top.dialog).toMatchObject({ title: DialogText.activeTitle, message: DialogText.activeMessage });
    expect(h.controller.isLoading.value).toBe(true);

    h.dialogs.tap('Resume trip');
    await untilServiceStarted(h);
    expect(h.argsOf('startService')).toEqual([expect.objectContaining({ trip_id: 88 })]);
    expect(h.tripServer.ends).toEqual([]);
  });

  it('a tap beside the dialog frees the control', async () => {
    const h = await opened();
    h.tripServer.answerStart = () => [startAnswer(88, 'Trip already started')];
    h.controller.onTripControlTap();
    await until(() => h.dialogs.open.length === 1);
    h.dialogs.tapOutside();
    await until(() => !h.controller.isLoading.value);
    expect(h.argsOf('startService')).toEqual([]);
  });

  it('"Start new trip" ends the active trip first, then starts anew 2 s later', async () => {
    const h = await opened();
    h.tripServer.answerStart = (_payload, n) => [n === 0 ? startAnswer(88, 'Trip already started') : startAnswer(89)];
    h.controller.onTripControlTap();
    await until(() => h.dialogs.open.length === 1);
    h.dialogs.tap('Start new trip');

    await until(() => h.toast.shown.includes('Starting new trip'), 'the end of the active trip');
    expect(h.tripServer.ends).toEqual([{ trip_id: 88, driver_id: 7, vendor_id: 9 }]);
    expect(h.toast.shown).toEqual(['Ending previous trip', 'Starting new trip']);
    const calls = h.trackingCalls();
    expect(calls.indexOf('syncOfflineRequest')).toBeLessThan(calls.indexOf('stopService'));
    expect(h.controller.isLoading.value).toBe(true);

    await vi.advanceTimersByTimeAsync(1999);
    expect(h.tripServer.starts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => h.tripServer.starts.length === 2, 'the new start request');
    await untilServiceStarted(h);
    expect(h.argsOf('startService')).toEqual([expect.objectContaining({ trip_id: 89 })]);
  });
});
