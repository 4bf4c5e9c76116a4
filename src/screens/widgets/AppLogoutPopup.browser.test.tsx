import { io } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { isJsonObject } from '../../lib/json';
import { Deferred } from '../../platform/method-channel/fake';
import { TRACKING_CHANNEL } from '../../services/MethodChannel';
import { DemoId } from '../../shared/demo-accounts';
import { SOCKET_PATH, TripEvent } from '../../shared/trip-events';
import { BaseResponseModel } from '../../models/BaseResponseModel';
import { ResponseError } from '../../models/ResponseError';
import { renderHomePage, resetHomePage, type HomePage } from '../home/testing/home-page-harness';

/** A trip the backend runs for the second demo driver, as another start left it. */
async function runningTripOfSecondDriver(): Promise<number> {
  const socket = io(inject('backendOrigin'), { path: SOCKET_PATH, transports: ['websocket'], auth: { deviceId: 'logout-test' } });
  try {
    const data = await new Promise<unknown>((resolve) => {
      socket.on(TripEvent.startTripResponse, (answer: unknown) => resolve(Array.isArray(answer) ? answer[0] : answer));
      socket.emit(TripEvent.startTripRequest, { driver_id: DemoId.secondDriver, vendor_id: DemoId.vendor });
    });
    const result = isJsonObject(data) && isJsonObject(data.data) ? data.data.result : null;
    if (!isJsonObject(result) || typeof result.trip_id !== 'number') throw new Error(`No trip id in ${JSON.stringify(data)}`);
    return result.trip_id;
  } finally {
    socket.disconnect();
  }
}

/** The backend cannot end trips for now (a server fault): the end may well succeed later. */
function serverFault(home: HomePage): void {
  const failure = new BaseResponseModel({ status: false, error: new ResponseError({ code: 503, message: 'Trip end refused' }) });
  vi.spyOn(home.tripProvider, 'endTrip').mockResolvedValue({ envelope: null, data: { error: 'Trip not ended' }, failure });
}

const logoutControl = page.getByRole('button', { name: 'Logout' });
const inProgress = page.getByText('Your trip is currently in progress.');
const plainQuestion = page.getByText('Are you sure you want to logout?');

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  await cleanup();
  resetHomePage();
  vi.restoreAllMocks();
});

describe('AppLogoutPopup', () => {
  it('follows the native service while open: trip content, then the plain logout when the service stops', async () => {
    const home = await renderHomePage({ serviceRunning: true });
    await expect.element(page.getByTestId('trip-control')).toHaveAttribute('data-state', 'stop');
    await userEvent.click(logoutControl);
    await expect.element(inProgress).toBeVisible();
    await expect
      .element(page.getByText('Logging out will end your current trip. Are you sure you want to log out?'))
      .toBeVisible();

    await home.native.callApp(TRACKING_CHANNEL, 'serviceStatus', false);
    await expect.element(plainQuestion).toBeVisible();
    await expect.element(inProgress).not.toBeInTheDocument();
    expect(home.dialogs.dialogs).toHaveLength(1);

    await home.native.callApp(TRACKING_CHANNEL, 'serviceStatus', true);
    await expect.element(inProgress).toBeVisible();
  });

  it('"Cancel" closes it and changes nothing', async () => {
    const home = await renderHomePage();
    await userEvent.click(logoutControl);
    await expect.element(plainQuestion).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Cancel' }));
    expect(home.dialogs.dialogs).toHaveLength(0);
    expect(home.native.callsOf(TRACKING_CHANNEL, 'stopService')).toHaveLength(0);
  });

  it('a trip end the backend cannot make now leaves the driver signed in with the dialog open', async () => {
    const home = await renderHomePage({ serviceRunning: true });
    serverFault(home);
    await userEvent.click(logoutControl);
    await userEvent.click(page.getByRole('button', { name: 'OK' }));
    await expect.poll(() => home.toast.shown).toEqual(['Unable to end trip and logout, Please try again']);
    await expect.element(inProgress).toBeVisible();
    expect(home.native.callsOf(TRACKING_CHANNEL, 'stopService')).toHaveLength(0);
    expect(home.phoneAuth.signedOut).toBe(0);
  });

  it('ends the trip the service records, and nothing closes its waiting view until the logout', async () => {
    const tripId = await runningTripOfSecondDriver();
    // The page itself knows no trip id (-1): the service's own ids are the ones that count.
    const home = await renderHomePage({ serviceRunning: true, driverId: DemoId.secondDriver });
    home.native.on(TRACKING_CHANNEL, 'getRunningTrip', { trip_id: tripId, driver_id: DemoId.secondDriver, vendor_id: DemoId.vendor });
    const upload = new Deferred();
    home.native.on(TRACKING_CHANNEL, 'syncOfflineRequest', upload);
    await userEvent.click(logoutControl);
    await userEvent.click(page.getByRole('button', { name: 'OK' }));
    const waiting = page.getByText('Logging out');
    await expect.element(waiting).toBeVisible();
    await expect.poll(() => home.toast.shown).toEqual(['Trip ended successfully']);

    await userEvent.keyboard('{Escape}');
    expect(home.dialogs.handleBack()).toBe(true);
    await userEvent.click(page.getByTestId('dialog-backdrop'), { position: { x: 5, y: 5 } });
    await expect.element(waiting).toBeVisible();
    expect(home.dialogs.dialogs).toHaveLength(1);

    upload.resolve(true);
    await expect.poll(() => home.phoneAuth.signedOut).toBe(1);
    expect(home.native.callsOf(TRACKING_CHANNEL, 'stopService')).toHaveLength(1);
  });

  it('a failed end lets the dialog be dismissed again', async () => {
    const home = await renderHomePage({ serviceRunning: true });
    serverFault(home);
    home.native.on(TRACKING_CHANNEL, 'getRunningTrip', null);
    await userEvent.click(logoutControl);
    await userEvent.click(page.getByRole('button', { name: 'OK' }));
    await expect.poll(() => home.toast.shown).toEqual(['Unable to end trip and logout, Please try again']);
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => home.dialogs.dialogs).toHaveLength(0);
  });
});
