import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { TRACKING_CHANNEL } from '../../services/MethodChannel';
import { DEMO_DRIVER_NAME, DEMO_VENDOR_NAME } from '../../shared/demo-accounts';
import { renderHomePage, resetHomePage } from './testing/home-page-harness';

const control = page.getByTestId('trip-control');
const syncButton = page.getByRole('button', { name: 'Offline Records' });
const SCREEN_HEIGHT = 915;

function fill(): string {
  return getComputedStyle(control.element()).backgroundColor;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  await cleanup();
  resetHomePage();
  vi.restoreAllMocks();
});

describe('HomeScreen', () => {
  it('offers "Refresh Vendor Data" in amber and shows the stored driver while no vendor data came', async () => {
    await renderHomePage({ driverId: 9999 });
    await expect.element(control).toHaveAttribute('data-state', 'refresh');
    await expect.element(control).toHaveAttribute('aria-busy', 'false');
    await expect.element(control).toHaveTextContent('Refresh Vendor Data');
    await expect.poll(fill).toBe('rgb(237, 187, 23)');
    await expect.element(page.getByText(DEMO_DRIVER_NAME)).toBeVisible();
    await expect.element(page.getByText('9876543210')).toBeVisible();
    await expect.element(page.getByText('Business Name')).not.toBeInTheDocument();
    await expect.element(page.getByText('Unable to fetch vendor data')).toBeVisible();
  });

  it('shows the driver and vendor, then a green "Start Trip" that turns red when the service reports itself running', async () => {
    const home = await renderHomePage();
    await expect.element(control).toHaveTextContent('Start Trip');
    await expect.poll(fill).toBe('rgb(28, 172, 22)');
    await expect.poll(() => control.element().getBoundingClientRect().width).toBeCloseTo(SCREEN_HEIGHT / 3, 0);
    await expect.element(page.getByText(DEMO_VENDOR_NAME)).toBeVisible();
    await expect.element(page.getByText('Business Name')).toBeVisible();
    await expect.element(page.getByText(DEMO_DRIVER_NAME).first()).toBeVisible();
    await expect.element(page.getByText('9876543210').first()).toBeVisible();

    await home.native.callApp(TRACKING_CHANNEL, 'serviceStatus', true);
    await expect.element(control).toHaveAttribute('data-state', 'stop');
    await expect.element(control).toHaveTextContent('Stop Trip');
    await expect.poll(fill).toBe('rgb(249, 56, 77)');
  });

  it('says in words that the trip records and since when, and a lost location only once it lasts', async () => {
    const home = await renderHomePage();
    await home.native.callApp(TRACKING_CHANNEL, 'serviceStatus', true);
    const startedAt = new Date(2026, 0, 3, 10, 42).getTime();
    const status = { startedAt, distanceMeters: 222, positionsRecorded: 3, positionsWaiting: 2 };
    await home.native.callApp(TRACKING_CHANNEL, 'trackingStatus', { ...status, state: 'recording' });
    await expect.element(page.getByTestId('trip-state')).toHaveTextContent('Recording since 10:42');
    await expect.element(page.getByTestId('trip-distance')).toHaveTextContent(/^222\sm$/);
    await expect.element(page.getByText('Positions waiting')).toBeVisible();

    // A passing loss of position (a browser reports one now and then) shows nothing.
    await home.native.callApp(TRACKING_CHANNEL, 'trackingStatus', { ...status, state: 'location_off' });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(page.getByTestId('health-strip').query()).toBeNull();
    await expect.element(page.getByTestId('health-strip'), { timeout: 7000 }).toHaveTextContent("Location is off: turn it on in the phone's settings to keep recording");
  });

  it('shrinks to a fifth of the screen with a spinner while busy and ignores taps', async () => {
    const home = await renderHomePage();
    await expect.element(control).toHaveTextContent('Start Trip');
    // The location prompt stays open: the start flow waits on it.
    home.permissions.request = () => new Promise(() => undefined);
    const asked = vi.spyOn(home.permissions, 'status');
    await userEvent.click(control);
    await expect.element(control).toHaveAttribute('aria-busy', 'true');
    await expect.element(control.getByRole('progressbar')).toBeVisible();
    await expect.poll(() => control.element().getBoundingClientRect().width).toBeCloseTo(SCREEN_HEIGHT / 5, 0);

    // Past the disabled state: the control itself must ignore the tap.
    await userEvent.click(control, { force: true });
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('keeps the sync icon grey and inert without offline records', async () => {
    await renderHomePage();
    await expect.element(page.getByTestId('offline-count')).toHaveTextContent('0');
    await expect.element(syncButton).toBeDisabled();
    expect(getComputedStyle(syncButton.element().querySelector('ion-icon')!).color).toBe('rgb(158, 158, 158)');
  });

  it('with 3 offline records shows the count on a white icon whose tap starts a sync', async () => {
    const home = await renderHomePage({ offlineRecords: 3 });
    await expect.element(page.getByTestId('offline-count')).toHaveTextContent('3');
    await expect.element(syncButton).toBeEnabled();
    expect(getComputedStyle(syncButton.element().querySelector('ion-icon')!).color).toBe('rgb(255, 255, 255)');
    await userEvent.click(syncButton);
    expect(home.toast.shown).toEqual(['Offline Sync Started']);
    await expect.element(control.getByRole('progressbar')).toBeVisible();
  });

  it('reads "App Version - " with the installed version', async () => {
    await renderHomePage();
    await expect.element(page.getByText('App Version - 1.0.3')).toBeVisible();
  });
});
