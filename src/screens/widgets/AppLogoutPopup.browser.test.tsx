import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { TRACKING_CHANNEL } from '../../services/MethodChannel';
import { renderHomePage, resetHomePage } from '../home/testing/home-page-harness';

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

  it('a trip end the backend refuses leaves the driver signed in with the dialog open', async () => {
    const home = await renderHomePage({ serviceRunning: true });
    await userEvent.click(logoutControl);
    await userEvent.click(page.getByRole('button', { name: 'OK' }));
    await expect.poll(() => home.toast.shown).toEqual(['Unable to end trip and logout, Please try again']);
    await expect.element(inProgress).toBeVisible();
    expect(home.native.callsOf(TRACKING_CHANNEL, 'stopService')).toHaveLength(0);
    expect(home.phoneAuth.signedOut).toBe(0);
  });
});
