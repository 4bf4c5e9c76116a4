/*
 * Measures where the app's controls land in the browser window, at sizes from a landscape phone
 * down to a 200 % zoom. The geometric checks compare bounding boxes in CSS pixels, counted from
 * the window's top left corner, so scrolling changes them. Tests of the home page sign in first,
 * while the others stop at the login or OTP page. Elements have to be visible and, where they may
 * still be moving, settled before they are measured, or the numbers describe a passing state.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { animationsSettled, DemoPhone, resetWorld, signIn } from './support';

test.beforeEach(async ({ request }) => {
  await resetWorld(request);
});

type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright returns null for an element that is not visible; throwing here stops the test with a
 * clear reason instead of comparing missing numbers.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: with a at x 0 and
 * 24 wide and b at x 24, 24 < 24 is false.
 */
const overlap = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;


/** Scrolls the element into view and tells whether the whole of it is then in the window. */
async function fullyReachable(page: Page, locator: Locator): Promise<boolean> {
  await animationsSettled(page);
  await locator.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  // The scroll can itself set off animations, so the page has to settle a second time before the
  // box is read.
  await animationsSettled(page);
  const b = await box(locator);
  const viewport = page.viewportSize()!;
  // Half a pixel of tolerance absorbs fractional layout: in a window 412 high, a bottom edge at
  // 412.4 passes and one at 413 fails. Only the vertical extent is checked, and an element taller
  // than the window can never pass.
  return b.y >= -0.5 && b.y + b.height <= viewport.height + 0.5;
}

test.describe('in a landscape window', () => {
  test.use({ viewport: { width: 915, height: 412 } });

  test('the home page scrolls to the whole trip control and the bottom bar', async ({ page, request }) => {
    await signIn(page, request);
    const control = page.getByTestId('trip-control');
    await expect(control).toHaveAttribute('data-state', 'start', { timeout: 15_000 });
    // Each call scrolls anew, so the three elements need to be reachable one after the other, not
    // visible together.
    expect(await fullyReachable(page, control)).toBe(true);
    expect(await fullyReachable(page, page.getByRole('button', { name: 'Offline Records' }))).toBe(true);
    expect(await fullyReachable(page, page.getByText(/^App Version - /))).toBe(true);
  });
});

test('the sync badge sits beside its icon, and a long business name leaves its label on one line', async ({ page, request }) => {
  const longName = 'Sri Venkateshwara Logistics and Interstate Freight Carriers Private Limited';
  // The route has to be in place before signing in, because the home page asks for the vendor on
  // its own. The real answer is fetched and only its business name replaced, so status, headers
  // and the other fields stay as the backend sent them.
  await page.route('**/api/v1/getVendorByDriver/**', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: { result: Record<string, unknown> } };
    body.data.result.business_name = longName;
    await route.fulfill({ response, json: body });
  });
  await signIn(page, request);
  await expect(page.getByText(longName)).toBeVisible({ timeout: 15_000 });

  const sync = page.getByRole('button', { name: 'Offline Records' });
  expect(overlap(await box(sync.locator('ion-icon')), await box(sync.getByTestId('offline-count')))).toBe(false);

  const label = await box(page.getByText('Business Name', { exact: true }));
  // The single word "Admin" cannot wrap at a space, which makes its height the measure of one
  // line; a "Business Name" broken in two would be taller.
  const oneLine = await box(page.getByText('Admin', { exact: true }));
  expect(label.height).toBe(oneLine.height);
});

test('the OTP page keeps its place when the error box appears', async ({ page }) => {
  await page.goto('/');
  await page.getByPlaceholder('Enter phone number').fill(DemoPhone.driver);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  const heading = page.getByText('Just one more step!');
  await expect(heading).toBeVisible({ timeout: 20_000 });
  const button = page.getByRole('button', { name: 'VERIFY CODE' });
  const before = [await box(heading), await box(page.getByTestId('otp-box').first()), await box(button)];
  // No code has been typed, so this press brings up the error box.
  await button.click();
  await expect(page.getByText('Please enter valid pin')).toBeVisible();
  const after = [await box(heading), await box(page.getByTestId('otp-box').first()), await box(button)];
  // Only the vertical positions are compared, and without tolerance: an error box that pushes any
  // of the three down by even one pixel fails the test.
  expect(after.map((b) => b.y)).toEqual(before.map((b) => b.y));
});

test.describe('in a small window (320 x 568)', () => {
  // Granting the location up front lets the trip start without the permission dialog, which would
  // otherwise stand in the way.
  test.use({ viewport: { width: 320, height: 568 }, permissions: ['geolocation'], geolocation: { latitude: 12.9716, longitude: 77.5946 } });

  test('the offline strip of a running trip leaves the bottom bar and its sync control in the window; no text shrinks below 11 px', async ({ page, request }) => {
    await signIn(page, request);
    const control = page.getByTestId('trip-control');
    await expect(control).toHaveAttribute('data-state', 'start', { timeout: 15_000 });
    await control.click();
    // The control reads 'stop' once the trip runs. The connection is cut only after that, so the
    // strip appears over a running trip.
    await expect(control).toHaveAttribute('data-state', 'stop', { timeout: 15_000 });
    await page.context().setOffline(true);
    await expect(page.getByTestId('offline-strip')).toBeVisible();
    await animationsSettled(page);
    const sync = await box(page.getByRole('button', { name: 'Offline Records' }));
    // Nothing scrolls here, so the control must already be inside the window: a top at 520 with a
    // height of 48 just fits into 568.
    expect(sync.y + sync.height).toBeLessThanOrEqual(568);

    // Text sized from the window's height stays readable on a short phone.
    const tiny = await page.getByTestId('trip-control').evaluate((control) => {
      const found: string[] = [];
      // Walking the text nodes reaches every piece of text under the home page, whatever element
      // holds it. A text node has no style of its own, so the size comes from its parent.
      const walker = document.createTreeWalker(control.closest('.home-page')!, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement!;
        const size = parseFloat(getComputedStyle(parent).fontSize);
        // Blank text and text whose parent has no box on the page are passed over. The entry keeps
        // the words and the size, so a failure tells which text is too small.
        if (node.textContent!.trim() !== '' && parent.getClientRects().length > 0 && size < 11) found.push(`${node.textContent!.trim()} (${size} px)`);
      }
      return found;
    });
    expect(tiny).toEqual([]);
  });
});

test.describe('at 200 % zoom (a 206 x 458 window)', () => {
  // Zooming to 200 % halves the window in CSS pixels: 412 x 915 becomes about 206 x 458.
  test.use({ viewport: { width: 206, height: 458 } });

  test('the country list shows dial codes and names whole, with their letters', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Country code +91' }).click();
    const countries = page.getByRole('dialog', { name: 'Select country' });
    // Typing plain "aland" has to find "Åland", so the search must disregard the ring on the
    // letter.
    await countries.getByRole('searchbox', { name: 'Search country' }).fill('aland');
    await expect(countries.getByRole('button', { name: 'Åland +358' })).toBeVisible();
    await countries.getByRole('searchbox', { name: 'Search country' }).fill('+358');
    // "Finland" does not contain "aland", so its appearance proves that the second search has
    // taken effect. The loop needs this wait, because all() takes the items present at that
    // moment.
    await expect(countries.getByRole('button', { name: 'Finland +358' })).toBeVisible();
    for (const item of await countries.getByRole('listitem').getByRole('button').all()) {
      const whole = await item.evaluate((button) => {
        const outer = button.getBoundingClientRect();
        return Array.from(button.querySelectorAll('.app-text')).every((text) => {
          const inner = text.getBoundingClientRect();
          // Two ways of losing text are covered: a text box sticking out of the button sideways,
          // and a box that fits but cuts off its content, where scrollWidth exceeds clientWidth.
          return inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5 && text.scrollWidth <= text.clientWidth;
        });
      });
      expect(whole, await item.getAttribute('aria-label') ?? '').toBe(true);
    }
  });
});
