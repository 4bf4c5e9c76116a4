import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogText } from './home-texts';
import { DEFAULT_PREFS, DRIVER, TRACKING, createHome, openHome, until, type Home } from './testing/home-harness';

let home: Home | undefined;
afterEach(async () => {
  await home?.close();
  home = undefined;
});

describe('opening the home screen', () => {
  it('reads the stored driver, phone and trip, then fetches the vendor', async () => {
    home = await openHome();
    const { controller } = home;
    expect(controller.phoneController.value).toBe('9876543210');
    expect(controller.userData?.id).toBe(DRIVER.id);
    expect(controller.driverData?.name).toBe(DRIVER.name);
    expect(controller.tripId).toBe(57);
    expect(home.http.requests.map((request) => request.url)).toEqual(['/api/v1/getVendorByDriver/7']);
    expect(home.vendors.vendorData?.result?.businessName).toBe('Acme Haulage');
    expect(home.logs).toEqual(expect.arrayContaining(['FETCHING VDETAILS', `USER MODEL -- ${JSON.stringify(DRIVER)}`]));
    expect(home.trackingCalls()).toEqual(['get_offline_records_count', 'isServiceRunning', 'checkAdminAccess']);
  });

  it('keeps the trip id at -1 when none was ever stored', async () => {
    home = await openHome({ prefs: { userData: JSON.stringify(DRIVER) } });
    expect(home.controller.tripId).toBe(-1);
  });

  it('is connected on a working network and follows the kinds reported later', async () => {
    home = await openHome();
    expect(home.controller.isConnected.value).toBe(true);
    home.connectivity.emit(['none']);
    await until(() => !home!.controller.isConnected.value, 'the offline report');
    home.connectivity.emit(['mobile']);
    await until(() => home!.controller.isConnected.value, 'the mobile report');
  });

  it('shows the error bar and leaves the control idle when the vendor request fails', async () => {
    home = await createHome();
    home.vendorReply = 'fail';
    home.controller.start();
    expect(home.controller.isLoading.value).toBe(true);
    await until(() => !home!.controller.isLoading.value);
    expect(home.snackBars).toEqual(['Unable to fetch vendor data']);
    expect(home.vendors.vendorData).toBeUndefined();
  });

  it.each([
    ['no driver record', {}],
    ['an unreadable driver record', { userData: '{not json' }],
  ])('logs the driver out with %s', async (_case, prefs) => {
    home = await createHome({ prefs });
    home.controller.start();
    await until(() => home!.logouts === 1, 'the logout');
    expect(home.controller.isLoading.value).toBe(false);
    expect(home.http.requests).toHaveLength(0);
  });
});

describe('administrator access at opening', () => {
  it('asks nothing more and ignores returns to the app when access is held', async () => {
    home = await openHome();
    expect(home.dialogs.shown).toHaveLength(0);
    expect(home.lifecycle.listenerCount).toBe(0);
  });

  it('asks with a dialog that only "Grant Permission" closes, then checks on every return until granted', async () => {
    home = await openHome({ native: { checkAdminAccess: false } });
    await until(() => home!.dialogs.open.length === 1, 'the dialog');
    const { dialogs, lifecycle, native } = home;
    expect(dialogs.top.dialog).toMatchObject({ title: DialogText.adminTitle, message: DialogText.adminMessage });

    dialogs.back();
    dialogs.tapOutside();
    expect(dialogs.openTitles).toEqual([DialogText.adminTitle]);

    dialogs.tap('Grant Permission');
    expect(dialogs.open).toHaveLength(0);
    await until(() => home!.argsOf('openAdminAccess').length === 1, 'the system screen');

    lifecycle.emit('resumed');
    await until(() => home!.argsOf('openAdminAccess').length === 2, 'the second request');

    native.on(TRACKING, 'checkAdminAccess', true);
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await until(() => home!.logs.includes('true --- ADMIN ACCESS'), 'the granted line');
    expect(lifecycle.listenerCount).toBe(0);

    const checks = home.argsOf('checkAdminAccess').length;
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(home.argsOf('checkAdminAccess')).toHaveLength(checks);
    expect(home.argsOf('openAdminAccess')).toHaveLength(2);
  });
});

describe('closing the home screen', () => {
  it('disconnects the trip socket, drops its handlers and stops listening', async () => {
    home = await openHome({ native: { checkAdminAccess: false } });
    await until(() => home!.lifecycle.listenerCount === 1);
    const { socket } = home.socketService;
    home.controller.dispose();
    expect(home.logs).toContain('DISPOSE');
    expect(socket.connected).toBe(false);
    expect(socket.hasListeners('startTripResponse')).toBe(false);
    expect(home.lifecycle.listenerCount).toBe(0);
    expect(home.dialogs.open).toHaveLength(0);
  });

  it('opens afresh when started again after a dispose, acting on the newer opening only', async () => {
    home = await createHome({ prefs: { ...DEFAULT_PREFS, userData: JSON.stringify(DRIVER) }, native: { checkAdminAccess: false } });
    home.controller.start();
    home.controller.dispose();
    home.controller.start();
    await until(() => !home!.controller.isLoading.value && home!.dialogs.shown.length > 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(home.dialogs.openTitles).toEqual([DialogText.adminTitle]);
  });
});
