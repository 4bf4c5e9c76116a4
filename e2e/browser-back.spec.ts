import { expect, test, type Page } from '@playwright/test';
import { DemoPhone, latestSmsCode, resetWorld } from './support';

test.beforeEach(async ({ request }) => {
  await resetWorld(request);
});

/** The browser's own back (its toolbar button or gesture), not the app's. */
async function browserBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

test('the browser back closes the top dialog, pops the page, and leaves only from the last page', async ({ page, request }) => {
  await page.goto('/');
  const phone = page.getByPlaceholder('Enter phone number');
  await expect(phone).toBeVisible({ timeout: 15_000 });

  // A dialog closes first; the page stays.
  await page.getByRole('button', { name: 'Country code +91' }).click();
  await expect(page.getByRole('dialog', { name: 'Select country' })).toBeVisible();
  await browserBack(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(phone).toBeVisible();

  // From the OTP page back to the login page, as it was left.
  await phone.fill(DemoPhone.driver);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  const otpTitle = page.getByText(`+91-${DemoPhone.driver}`);
  await expect(otpTitle).toBeVisible({ timeout: 20_000 });
  await browserBack(page);
  await expect(otpTitle).toBeHidden();
  await expect(phone).toHaveValue(DemoPhone.driver);
  expect(page.url()).toMatch(/^http:/);

  // Again, a second time: the back keeps working after the first.
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(otpTitle).toBeVisible({ timeout: 20_000 });
  await page.locator('input[data-input-otp]').pressSequentially(await latestSmsCode(request, `+91${DemoPhone.driver}`));
  await page.getByRole('button', { name: 'VERIFY CODE' }).click();
  const control = page.getByTestId('trip-control');
  await expect(control).toBeVisible({ timeout: 20_000 });

  // The home page is the only page: back leaves the app, but never onto a blank page.
  await browserBack(page);
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.appExited)).toBe('true');
  await expect(control).toBeVisible();
  expect(page.url()).toMatch(/^http:/);
});
