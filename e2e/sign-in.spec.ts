import { expect, test } from '@playwright/test';
import { DEMO_DRIVER_NAME } from '../src/shared/demo-accounts';
import { DemoPhone, errorBar, launchWithStored, latestSmsCode, pressBack, resetWorld, setFaults, smsCodes, storedPreferences } from './support';

test.beforeEach(async ({ request }) => {
  await resetWorld(request);
});

test('a driver signs in with the SMS code, is restored after a reload, and logs out', async ({ page, request }) => {
  await page.goto('/');
  await expect(page.getByText('Wayloom', { exact: true }).first()).toBeVisible();
  const splashShown = Date.now();
  await expect(page.getByText('Login', { exact: true }).first()).toBeVisible({ timeout: 10_000 });
  expect(Date.now() - splashShown).toBeGreaterThan(2000);

  await page.getByPlaceholder('Enter phone number').fill(DemoPhone.driver);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByText(`+91-${DemoPhone.driver}`)).toBeVisible({ timeout: 20_000 });
  const code = await latestSmsCode(request, `+91${DemoPhone.driver}`);
  await page.locator('input[data-input-otp]').pressSequentially(code);
  await page.getByRole('button', { name: 'VERIFY CODE' }).click();

  await expect(page.getByText(DEMO_DRIVER_NAME).first()).toBeVisible({ timeout: 20_000 });
  const stored = await storedPreferences(page);
  expect(stored.phoneNumber).toBe(DemoPhone.driver);
  expect(JSON.parse(String(stored.userData))).toMatchObject({ id: 1, name: DEMO_DRIVER_NAME });

  // The stored sign-in is restored through the splash.
  await page.reload();
  await expect(page.getByText(DEMO_DRIVER_NAME).first()).toBeVisible({ timeout: 20_000 });

  // Logout leaves an empty store and the login page as the only page.
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => storedPreferences(page)).toEqual({});
  await pressBack(page);
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.appExited)).toBe('true');
});

test('a number the backend does not know is refused without an SMS', async ({ page, request }) => {
  await page.goto('/');
  await page.getByPlaceholder('Enter phone number').fill('9000000001');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(errorBar(page)).toHaveText('Driver not found');
  // Codes of other journeys that were never typed stay in the emulator: look at this number's only.
  expect((await smsCodes(request)).filter((entry) => entry.phoneNumber === '+919000000001')).toEqual([]);
});

test('a wrong code shows the service message and keeps the typed code', async ({ page, request }) => {
  await page.goto('/');
  await page.getByPlaceholder('Enter phone number').fill(DemoPhone.driver);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await latestSmsCode(request, `+91${DemoPhone.driver}`);
  const otp = page.locator('input[data-input-otp]');
  await otp.pressSequentially('000000');
  await page.getByRole('button', { name: 'VERIFY CODE' }).click();
  await expect(errorBar(page)).toContainText('SMS code is not correct');
  await expect(otp).toHaveValue('000000');
});

test.describe('restore at launch', () => {
  const cases = [
    { name: 'a deleted driver', phone: DemoPhone.deletedDriver, message: 'Driver has been deleted' },
    { name: 'a driver of a deleted vendor', phone: DemoPhone.deletedVendorDriver, message: 'Vendor has been deleted' },
  ];
  for (const { name, phone, message } of cases) {
    test(`${name} is logged out with "${message}"`, async ({ page }) => {
      await launchWithStored(page, { phoneNumber: phone, userData: '{}' });
      await expect(errorBar(page)).toHaveText(message, { timeout: 10_000 });
      await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
      await expect.poll(() => storedPreferences(page)).toEqual({});
    });
  }

  test('the backend down at launch gives "Something went wrong" and the login page', async ({ page, request }) => {
    await setFaults(request, { checkUser: 'fail' });
    await launchWithStored(page, { phoneNumber: DemoPhone.driver, userData: '{}' });
    await expect(errorBar(page)).toHaveText('Something went wrong', { timeout: 10_000 });
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  });
});

