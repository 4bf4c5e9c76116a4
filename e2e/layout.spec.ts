import { expect, test, type Locator, type Page } from '@playwright/test';
import { animationsSettled, DemoPhone, resetWorld, signIn } from './support';

test.beforeEach(async ({ request }) => {
  await resetWorld(request);
});

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

const overlap = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;


/** Scrolls the element into view and tells whether the whole of it is then in the window. */
async function fullyReachable(page: Page, locator: Locator): Promise<boolean> {
  await animationsSettled(page);
  await locator.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await animationsSettled(page);
  const b = await box(locator);
  const viewport = page.viewportSize()!;
  return b.y >= -0.5 && b.y + b.height <= viewport.height + 0.5;
}

test.describe('in a landscape window', () => {
  test.use({ viewport: { width: 915, height: 412 } });

  test('the home page scrolls to the whole trip control and the bottom bar', async ({ page, request }) => {
    await signIn(page, request);
    const control = page.getByTestId('trip-control');
    await expect(control).toHaveAttribute('data-state', 'start', { timeout: 15_000 });
    expect(await fullyReachable(page, control)).toBe(true);
    expect(await fullyReachable(page, page.getByRole('button', { name: 'Offline Records' }))).toBe(true);
    expect(await fullyReachable(page, page.getByText(/^App Version - /))).toBe(true);
  });
});

test('the sync badge sits beside its icon, and a long business name leaves its label on one line', async ({ page, request }) => {
  const longName = 'Sri Venkateshwara Logistics and Interstate Freight Carriers Private Limited';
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
  await button.click();
  await expect(page.getByText('Please enter valid pin')).toBeVisible();
  const after = [await box(heading), await box(page.getByTestId('otp-box').first()), await box(button)];
  expect(after.map((b) => b.y)).toEqual(before.map((b) => b.y));
});
