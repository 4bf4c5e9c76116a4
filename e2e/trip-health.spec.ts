/*
 * Checks in a real browser what the home page shows while a trip is recorded, and how it reacts
 * when recording is cut off from outside. The first test walks one trip through a lost permission,
 * a sync and an unreachable backend, so its figures build on one another and its steps can't be
 * reordered. The second ends the trip at the backend behind the app's back and follows the news to
 * the phone. Both begin from a reset backend and move the browser's position to produce fixes.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { DemoId } from '../src/shared/demo-accounts';
import { animationsSettled, BACKEND, emulatorIdToken, resetWorld, signIn, storedPreferences } from './support';

// The small window gives the no-scrolling checks their force: what fits in 320 by 568 is the claim
// under test.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 12.9716, longitude: 77.5946 }, viewport: { width: 320, height: 568 } });

test.beforeEach(async ({ request }) => {
  await resetWorld(request);
});

const control = (page: Page) => page.getByTestId('trip-control');
const strip = (page: Page) => page.getByTestId('health-strip');
const figure = (page: Page, name: string) => page.getByTestId(`trip-${name}`);
/**
 * A missing or non-numeric text becomes 0 or NaN, neither of which satisfies the minimums polled
 * for below, so the polls keep waiting.
 */
const waiting = async (page: Page) => Number(await figure(page, 'waiting').textContent());

/**
 * Kept outside drive so that a later call moves on from the last position instead of repeating it.
 * The first drive(page, 2) reaches latitudes 12.9721 and 12.9726, the next one 12.9731 and
 * 12.9736.
 */
let step = 0;
/** Moves the browser's position a little, so the tracking service records a new fix. */
async function drive(page: Page, steps: number): Promise<void> {
  for (let i = 0; i < steps; i += 1) {
    step += 1;
    // Only the latitude changes; 0.0005 degrees is roughly 55 metres, so the distance figure has
    // something to add up.
    await page.context().setGeolocation({ latitude: 12.9716 + step * 0.0005, longitude: 77.5946 });
    // The pause gives the page time to notice this position before the next step replaces it.
    await page.waitForTimeout(300);
  }
}

/** Whether the page's content fits its window, with nothing to scroll to. */
async function fitsWithoutScrolling(page: Page): Promise<boolean> {
  // Heights measured halfway through a growing or shrinking element would give a passing or
  // failing answer by chance.
  await animationsSettled(page);
  return page.evaluate(async () => {
    return ['.home-scroll', '.home-top'].every((selector) => {
      // A selector that matches nothing throws on the next line, so a renamed element fails the
      // test instead of counting as fitting.
      const scroller = document.querySelector(selector)!;
      // Both heights are rounded to whole pixels, so one pixel of excess is tolerated: content of
      // 501 in a box of 500 fits, 502 does not.
      return scroller.scrollHeight <= scroller.clientHeight + 1;
    });
  });
}

test('the trip panel and the health strip tell the driver what the recording is doing', async ({ page, request }) => {
  await signIn(page, request);
  await expect(page.getByTestId('trip-panel')).toHaveCount(0);
  await expect(control(page)).toHaveAttribute('data-state', 'start', { timeout: 15_000 });
  await control(page).click();
  await expect(control(page)).toHaveAttribute('data-state', 'stop', { timeout: 15_000 });

  const panel = page.getByTestId('trip-panel');
  await expect(panel).toBeVisible();
  await drive(page, 2);
  await expect(page.getByTestId('trip-state')).toHaveText(/^Recording since \d\d:\d\d$/);
  await expect(figure(page, 'distance')).not.toHaveText('0 m');
  // Must come before the first sync below, which changes this figure to "just now".
  await expect(figure(page, 'last-sent')).toHaveText('not yet');
  await expect(strip(page)).toHaveCount(0);
  expect(await fitsWithoutScrolling(page)).toBe(true);
  await expectAccessible(page, 'the home page during a trip');

  // The permission taken away mid-trip: the strip says so, and the figures stop.
  await page.context().clearPermissions();
  await expect(strip(page)).toContainText('Location permission was removed', { timeout: 10_000 });
  await expect(strip(page).getByRole('button', { name: 'Allow location' })).toBeVisible();
  await expect(page.getByTestId('trip-state')).toHaveCount(0);
  expect(await fitsWithoutScrolling(page)).toBe(true);
  await expectAccessible(page, 'the home page with the health strip');

  // Granted again: the strip goes and the figures move again.
  const distance = await figure(page, 'distance').textContent();
  await page.context().grantPermissions(['geolocation']);
  await expect(strip(page)).toHaveCount(0, { timeout: 10_000 });
  await drive(page, 2);
  // The earlier text was read while the permission was gone, so a different one shows that
  // recording has resumed.
  await expect(figure(page, 'distance')).not.toHaveText(distance!);

  // A sync delivers what waits, and "Last sent" says when.
  await page.getByRole('button', { name: 'Offline Records' }).click();
  await expect(page.getByTestId('toast')).toHaveText('Successfully Synced Offline Data', { timeout: 15_000 });
  await expect(figure(page, 'last-sent')).toHaveText('just now');
  await expect(figure(page, 'waiting')).toHaveText('0');

  // The backend away: "Last sent" ages while the waiting count grows.
  await page.route('**/api/v1/trackingRecords', (route) => route.abort('connectionrefused'));
  await drive(page, 3);
  // The count stood at 0 after the sync, so the three moves account for the three waiting
  // positions; more are allowed.
  await expect.poll(() => waiting(page)).toBeGreaterThanOrEqual(3);
  // Accepts "12 s ago" but not "just now"; the class also matches a non-breaking space before the
  // unit.
  await expect(figure(page, 'last-sent')).toHaveText(/^\d+\ss ago$/, { timeout: 15_000 });
  await page.getByRole('button', { name: 'Offline Records' }).click();
  await expect(page.getByTestId('toast')).toHaveText('Something went wrong', { timeout: 15_000 });
  // A failed sync must leave the time of the last delivery alone rather than reset it to "just
  // now".
  await expect(figure(page, 'last-sent')).toHaveText(/^\d+\ss ago$/);

  // Back: both recover.
  await page.unroute('**/api/v1/trackingRecords');
  await page.getByRole('button', { name: 'Offline Records' }).click();
  await expect(page.getByTestId('toast')).toHaveText('Successfully Synced Offline Data', { timeout: 15_000 });
  await expect(figure(page, 'waiting')).toHaveText('0');
  await expect(figure(page, 'last-sent')).toHaveText('just now');

  await control(page).click();
  await expect(control(page)).toHaveAttribute('data-state', 'start', { timeout: 15_000 });
  await expect(panel).toHaveCount(0);
});

test('a trip the office ends while the phone records ends on the phone at the next upload, and a relaunch offers "Start Trip"', async ({ page, request }) => {
  await signIn(page, request);
  await expect(control(page)).toHaveAttribute('data-state', 'start', { timeout: 15_000 });
  await control(page).click();
  await expect(control(page)).toHaveAttribute('data-state', 'stop', { timeout: 15_000 });
  await drive(page, 2);
  // Something has to be waiting, because the phone learns of the end only when it uploads.
  await expect.poll(() => waiting(page)).toBeGreaterThanOrEqual(1);
  const { tripId } = await storedPreferences(page);

  // Ended at the backend with the driver's own sign-in, as another of their phones would.
  const ended = await request.post(`${BACKEND}/api/v1/endTrip`, {
    headers: { authorization: `Bearer ${await emulatorIdToken(request)}` },
    data: { trip_id: tripId, driver_id: DemoId.driver, vendor_id: DemoId.vendor },
  });
  expect(ended.ok()).toBe(true);
  // The end came over another channel, so the control still offers to stop until the sync below.
  await expect(control(page)).toHaveAttribute('data-state', 'stop');

  await page.getByRole('button', { name: 'Offline Records' }).click();
  await expect(strip(page)).toHaveText('This trip was ended elsewhere, so recording has stopped. Positions already kept here are still sent', {
    timeout: 15_000,
  });
  await expect(control(page)).toHaveAttribute('data-state', 'start');
  // Polled, since the stored flag may disappear a little after the control has changed.
  await expect.poll(async () => (await storedPreferences(page)).isTripStarted).toBeUndefined();

  await page.reload();
  await expect(control(page)).toHaveAttribute('data-state', 'start', { timeout: 15_000 });
  expect((await storedPreferences(page)).isTripStarted).toBeUndefined();
});
