import { expect, test, type Page } from '@playwright/test';
import { startQuietBackend, type QuietBackend } from './quiet-backend';
import { errorBar, resetWorld, signIn } from './support';

let door: QuietBackend;
test.beforeEach(async ({ request }) => {
  await resetWorld(request);
  door = await startQuietBackend();
});
test.afterEach(() => door.close());

// The page talks to the backend through the door: its socket goes where the page came from.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 12.9716, longitude: 77.5946 } });

const control = (page: Page) => page.getByTestId('trip-control');

/** The backend hangs: what is connected is lost, and every new connection is taken and never answered. */
function goQuiet(): void {
  door.quiet = true;
  door.dropLive();
}

test('a trip starts and ends at once when the backend that accepted connections and never answered is back', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const context = await browser.newContext({ baseURL: door.origin, permissions: ['geolocation'], geolocation: { latitude: 12.9716, longitude: 77.5946 }, viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await signIn(page, request);
  await expect(control(page)).toHaveAttribute('data-state', 'start', { timeout: 15_000 });

  // A tap while the backend is quiet: the attempt hangs, and the driver is told in the end.
  goQuiet();
  await control(page).click();
  await expect.poll(() => door.held, { timeout: 15_000 }).toBeGreaterThan(0);
  await expect(errorBar(page)).toHaveText('The server did not answer. Please try again.', { timeout: 40_000 });

  // Back: the next tap opens a fresh connection at once, whatever hangs from before.
  door.quiet = false;
  const back = Date.now();
  await control(page).click();
  await expect(control(page)).toHaveAttribute('data-state', 'stop', { timeout: 10_000 });
  expect(Date.now() - back).toBeLessThan(10_000);

  // The backend hangs again during the trip: the socket's own reconnection hangs with it.
  const heldBefore = door.held;
  goQuiet();
  await expect.poll(() => door.held, { timeout: 15_000 }).toBeGreaterThan(heldBefore);
  await page.waitForTimeout(4_000);
  // Back: an end goes through at once.
  door.quiet = false;
  const backAgain = Date.now();
  await control(page).click();
  await expect(page.getByTestId('toast')).toHaveText('Trip ended successfully', { timeout: 10_000 });
  await expect(control(page)).toHaveAttribute('data-state', 'start', { timeout: 10_000 });
  expect(Date.now() - backAgain).toBeLessThan(10_000);
  await context.close();
});
