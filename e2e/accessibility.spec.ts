import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { DemoPhone, latestSmsCode, resetWorld, signIn } from './support';

test.beforeEach(async ({ request }) => {
  await resetWorld(request);
});

const focusedLabel = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return active?.getAttribute('aria-label') ?? active?.getAttribute('placeholder') ?? active?.textContent?.trim() ?? '';
  });

test('the sign-in pages work from the keyboard and pass the accessibility check', async ({ page, request }) => {
  await page.goto('/');
  await expect(page.locator('.wl-splash')).toBeVisible();
  await expectAccessible(page, 'the splash page');

  const phone = page.getByPlaceholder('Enter phone number');
  await expect(phone).toBeVisible({ timeout: 15_000 });
  // The page starts at its one heading; the phone field shows its focus by a ring.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Login');
  await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
  await expectAccessible(page, 'the login page');
  await phone.focus();
  expect(await phone.evaluate((input) => getComputedStyle(input.closest('.app-text-field__box')!).outlineStyle)).toBe('solid');

  // Flags are images (a system without an emoji font draws them too), the dial code is text.
  const picker = page.getByRole('button', { name: 'Country code +91' });
  await expect(picker).toHaveText('+91');
  await expect.poll(() => picker.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

  // The country list: a named dialog that takes the focus, keeps Tab inside, closes on Escape.
  await picker.focus();
  await page.keyboard.press('Enter');
  const countries = page.getByRole('dialog', { name: 'Select country' });
  await expect(countries).toBeVisible();
  const india = countries.getByRole('button', { name: 'India +91' });
  await expect(india).toBeVisible();
  await expect.poll(() => india.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // The search has the focus; the arrow keys walk the list; no match says so.
  const search = countries.getByRole('searchbox', { name: 'Search country' });
  await expect(search).toBeFocused();
  await expectAccessible(page, 'the country list');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(countries.getByRole('listitem').nth(1).getByRole('button')).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await expect(search).toBeFocused();
  await search.fill('zzzz');
  await expect(countries.getByRole('status')).toHaveText('No country found');
  await expectAccessible(page, 'the country list without a match');
  await search.fill('');
  await page.keyboard.press('Shift+Tab');
  expect(await countries.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(countries).toBeHidden();
  await expect(picker).toBeFocused();
  // A visible control closes it too.
  await page.keyboard.press('Enter');
  await countries.getByRole('button', { name: 'Close' }).click();
  await expect(countries).toBeHidden();
  // With no dialog open Escape does nothing.
  await page.keyboard.press('Escape');
  await expect(phone).toBeVisible();

  // Enter submits; the code field has the focus when its page opens.
  await phone.fill('12');
  await expect(page.getByRole('alert')).toHaveText('Please enter valid number');
  await expectAccessible(page, 'the login page with its error line');
  // A refused number's error bar stays with the login page: it is gone on the code page.
  await phone.fill('9000000001');
  await phone.press('Enter');
  await expect(page.locator('.snack-bar')).toHaveText('Driver not found');
  await phone.fill(DemoPhone.driver);
  await phone.press('Enter');
  await expect(page.getByText(`+91-${DemoPhone.driver}`)).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.snack-bar')).toHaveCount(0);
  const otp = page.locator('input[data-input-otp]');
  await expect(otp).toBeFocused();
  // Back comes before the code field, the button after it.
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('button', { name: 'Back' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(otp).toBeFocused();
  await expectAccessible(page, 'the OTP page');

  await page.keyboard.press('Enter');
  await expect(page.getByText('Please enter valid pin')).toBeVisible();
  await expectAccessible(page, 'the OTP page with its error box');
  await page.keyboard.type(await latestSmsCode(request, `+91${DemoPhone.driver}`));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('trip-control')).toHaveAttribute('data-state', 'start', { timeout: 20_000 });
});

test('the home page and its dialogs pass the accessibility check and take the focus', async ({ page, request }) => {
  await signIn(page, request);
  await expect(page.getByTestId('trip-control')).toHaveAttribute('data-state', 'start', { timeout: 15_000 });
  await expect(page.getByRole('main')).toHaveCount(1);
  // The vendor rows do nothing a driver sees: label/value pairs, not buttons.
  await expect(page.getByRole('button', { name: /Business Name/ })).toHaveCount(0);
  await expect(page.getByRole('term')).toHaveText(['Business Name', 'Admin', 'Driver Name', 'Phone']);
  await expect(page.getByRole('definition')).toHaveCount(4);
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
  await expectAccessible(page, 'the home page');

  const logout = page.getByRole('button', { name: 'Logout' });
  await logout.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Logout' });
  await expect(dialog).toBeVisible();
  expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
  await expectAccessible(page, 'the logout dialog');
  // Tab goes round inside the dialog.
  const seen = new Set<string>();
  for (let i = 0; i < 5; i += 1) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    seen.add(await focusedLabel(page));
  }
  expect([...seen].sort()).toEqual(['Cancel', 'OK']);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(logout).toBeFocused();

  // No location permission in this browser: the start asks for it in a dialog.
  await page.getByTestId('trip-control').click();
  await expect(page.getByRole('dialog', { name: 'Permission Request' })).toBeVisible();
  await expectAccessible(page, 'the permission dialog');
});
