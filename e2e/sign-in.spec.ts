/*
 * Drives the app's login in a browser against the journeys' backend, from the splash through the
 * SMS code to the home page, and then through logout and the restore of a stored sign-in at
 * launch. The login tests type a number, read the code the backend side issued for it, and type
 * that code back. The restore tests skip the form: they launch with preferences already stored and
 * check whether the sign-in survives. Being refused as a driver empties the store, while a backend
 * that fails or cannot be reached leaves it as it was.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './axe';
import { DEMO_DRIVER_NAME, DEMO_VENDOR_NAME } from '../src/shared/demo-accounts';
import { DemoPhone, errorBar, failSignedInVendorRequests, launchWithStored, latestSmsCode, pressBack, resetWorld, setFaults, signIn, smsCodes, storedPreferences } from './support';

test.beforeEach(async ({ request }) => {
  // This does not clear SMS codes that earlier journeys left untyped, so a test about codes has to
  // look at its own numbers only.
  await resetWorld(request);
});

test('a driver signs in with the SMS code, is restored after a reload, and logs out', async ({ page, request }) => {
  await page.goto('/');
  await expect(page.locator('ion-nav').getByText('Wayloom', { exact: true }).first()).toBeVisible();
  // The clock starts when the wordmark is first seen, not at navigation, so page load time does
  // not count towards the two seconds the splash must last.
  const splashShown = Date.now();
  await expect(page.getByText('Login', { exact: true }).first()).toBeVisible({ timeout: 10_000 });
  expect(Date.now() - splashShown).toBeGreaterThan(2000);

  await page.getByPlaceholder('Enter phone number').fill(DemoPhone.driver);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByText(`+91-${DemoPhone.driver}`)).toBeVisible({ timeout: 20_000 });
  const code = await latestSmsCode(request, `+91${DemoPhone.driver}`);
  // Sends real key events one digit at a time, as a keyboard would, where fill would set the value
  // in one step.
  await page.locator('input[data-input-otp]').pressSequentially(code);
  await page.getByRole('button', { name: 'VERIFY CODE' }).click();

  await expect(page.getByText(DEMO_DRIVER_NAME).first()).toBeVisible({ timeout: 20_000 });
  const stored = await storedPreferences(page);
  expect(stored.phoneNumber).toBe(DemoPhone.driver);
  // userData is kept as a JSON string inside the preferences, hence the parse. toMatchObject lets
  // the stored driver carry further fields.
  expect(JSON.parse(String(stored.userData))).toMatchObject({ id: 1, name: DEMO_DRIVER_NAME });

  // The stored sign-in is restored through the splash.
  await page.reload();
  await expect(page.getByText(DEMO_DRIVER_NAME).first()).toBeVisible({ timeout: 20_000 });

  // Logout leaves an empty store and the login page as the only page.
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible({ timeout: 10_000 });
  // Polled because the login page can be visible before the store has been emptied.
  await expect.poll(() => storedPreferences(page)).toEqual({});
  // With login as the only page there is nothing to pop, so back must exit the app, which shows as
  // appExited on the root element.
  await pressBack(page);
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.appExited)).toBe('true');
});

test('a number the backend does not know is refused without an SMS', async ({ page, request }) => {
  await page.goto('/');
  await page.getByPlaceholder('Enter phone number').fill('9000000001');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  // Waiting for the refusal first gives the SMS check below its meaning: an empty list read
  // earlier could just mean the request was still under way.
  await expect(errorBar(page)).toHaveText('Driver not found');
  await expectAccessible(page, 'the login page with the error bar');
  // Codes of other journeys that were never typed stay in the emulator: look at this number's only.
  expect((await smsCodes(request)).filter((entry) => entry.phoneNumber === '+919000000001')).toEqual([]);
});

test('a number pasted with its country code signs in as the national number', async ({ page, request }) => {
  await page.goto('/');
  const field = page.getByPlaceholder('Enter phone number');
  await field.fill('+91 98765 43210');
  await expect(field).toHaveValue(DemoPhone.driver);
  // fill replaces the whole value, so this is a fresh paste. Both the +91 and the leading 0 must
  // be dropped, along with the spaces, leaving the same ten digits.
  await field.fill('0 98765 43210');
  await expect(field).toHaveValue(DemoPhone.driver);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByText(`+91-${DemoPhone.driver}`)).toBeVisible({ timeout: 20_000 });
  await latestSmsCode(request, `+91${DemoPhone.driver}`);
});

test('deleted accounts are refused at the login page without an SMS', async ({ page, request }) => {
  await page.goto('/');
  const field = page.getByPlaceholder('Enter phone number');
  for (const [phone, message] of [
    [DemoPhone.deletedDriver, 'Driver has been deleted'],
    [DemoPhone.deletedVendorDriver, 'Vendor has been deleted'],
  ] as const) {
    await field.fill(phone);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    // Filtered by message because the bar from the previous number may still be up in the second
    // pass, and it must not count for this one.
    await expect(errorBar(page).filter({ hasText: message })).toBeVisible();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  }
  const sentTo = (await smsCodes(request)).map((code) => code.phoneNumber);
  // Codes are recorded under the number with its country code, so the national number is matched
  // at the end.
  expect(sentTo.filter((phone) => phone.endsWith(DemoPhone.deletedDriver) || phone.endsWith(DemoPhone.deletedVendorDriver))).toEqual([]);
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

  // The right code at once: the home page opens without the code page's error bar.
  const code = await latestSmsCode(request, `+91${DemoPhone.driver}`);
  // The refused code stays in the field, so its six digits are deleted one by one before the right
  // ones are typed.
  for (let i = 0; i < 6; i += 1) await otp.press('Backspace');
  await otp.pressSequentially(code);
  await page.getByRole('button', { name: 'VERIFY CODE' }).click();
  await expect(page.getByTestId('trip-control')).toBeVisible({ timeout: 20_000 });
  await expect(errorBar(page)).toHaveCount(0);
});

test("after a fresh sign-in whose home vendor request fails, the control offers to fetch the vendor again", async ({ page, request }) => {
  // Must be in place before signing in, because the home page asks for the vendor as soon as it
  // opens.
  const vendorBack = await failSignedInVendorRequests(page);
  await signIn(page, request);
  const control = page.getByTestId('trip-control');
  await expect(control).toHaveAttribute('data-state', 'refresh', { timeout: 15_000 });
  await expect(control).toHaveAccessibleName('Refresh Vendor Data');
  await expect(page.getByText('Business Name', { exact: true })).toHaveCount(0);
  await expect(errorBar(page)).toHaveText('Unable to fetch vendor data');

  // Lets vendor requests through again. It has to come before the click, or the retry would fail
  // like the first request.
  vendorBack();
  await control.click();
  await expect(control).toHaveAttribute('data-state', 'start', { timeout: 15_000 });
  await expect(page.getByText(DEMO_VENDOR_NAME)).toBeVisible();
});

test.describe('restore at launch', () => {
  // The unknown number gets "Something went wrong" here, although the login page answers the same
  // number with "Driver not found".
  const cases = [
    { name: 'a deleted driver', phone: DemoPhone.deletedDriver, message: 'Driver has been deleted' },
    { name: 'a driver of a deleted vendor', phone: DemoPhone.deletedVendorDriver, message: 'Vendor has been deleted' },
    { name: 'a driver the backend no longer knows', phone: '9000000001', message: 'Something went wrong' },
  ];
  for (const { name, phone, message } of cases) {
    // The name is part of the title because Playwright refuses two tests with the same title in
    // one describe block.
    test(`${name} is logged out with "${message}"`, async ({ page }) => {
      await launchWithStored(page, { phoneNumber: phone, userData: '{}' });
      await expect(errorBar(page)).toHaveText(message, { timeout: 10_000 });
      await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
      await expect.poll(() => storedPreferences(page)).toEqual({});
    });
  }

  test('a backend that fails at launch keeps a driver in the middle of a trip signed in', async ({ page, request }) => {
    const stored = {
      phoneNumber: DemoPhone.driver,
      userData: JSON.stringify({ id: 1, name: DEMO_DRIVER_NAME, number: Number(DemoPhone.driver) }),
      tripId: 5,
      isTripStarted: true,
    };
    // Set before the launch, since the driver check runs during it.
    await setFaults(request, { checkUser: 'fail' });
    await launchWithStored(page, stored);
    await expect(errorBar(page)).toHaveText('Driver check is unavailable', { timeout: 10_000 });
    await expect(page.getByText(DEMO_DRIVER_NAME).first()).toBeVisible();
    // The control is expected at start even though isTripStarted is stored as true; the trip's own
    // values are checked in the store below.
    await expect(page.getByTestId('trip-control')).toHaveAttribute('data-state', 'start');
    // Read once, without polling: the error bar has already shown that the check failed, so a
    // logout caused by it would be visible here.
    expect(await storedPreferences(page)).toMatchObject(stored);
  });

  test('no connection to the backend at launch keeps the sign-in too', async ({ page }) => {
    const stored = { phoneNumber: DemoPhone.driver, userData: JSON.stringify({ id: 1, name: DEMO_DRIVER_NAME, number: Number(DemoPhone.driver) }) };
    await page.goto('/');
    // A route affects only requests made after it is registered, so the first load still reaches
    // the backend and the launch below does not. The pattern covers API calls alone, which lets
    // the page's own files load.
    await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
    await launchWithStored(page, stored);
    // More than one request may fail and raise a bar, and a visibility check on several matches
    // would be an error, so the first is taken.
    await expect(errorBar(page).first()).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText(DEMO_DRIVER_NAME).first()).toBeVisible();
    expect(await storedPreferences(page)).toMatchObject(stored);
  });
});

