import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { PrefKey } from '../../app/PreferenceStore';
import { DemoPhone } from '../../shared/demo-accounts';
import { renderPages, resetHarness, type Harness } from '../login/screen-harness';
import { homePage, otpPage } from '../pages';

const codeField = page.getByRole('textbox', { name: 'One-time code' });
const verifyButton = page.getByRole('button', { name: 'VERIFY CODE' });
const pinError = page.getByText('Please enter valid pin');

// The seeded driver that no other test signs in, so the shared backend's records stay apart.
const digits = DemoPhone.secondDriver;

let harness: Harness;

/** The code page after a code was sent for `phone`, as the login page leaves it. */
async function openCodePage(phone: string): Promise<void> {
  harness = await renderPages(otpPage(phone));
  const sent = harness.authService.signInWithPhone(`+91${digits}`);
  harness.phoneAuth.lastCallbacks.codeSent('verification-1', null);
  await sent;
  await expect.element(codeField).toBeVisible();
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  await cleanup();
  resetHarness();
  vi.restoreAllMocks();
});

describe('OTPVerificationScreen', () => {
  it('refuses five digits, keeps the box while typing the sixth, then verifies on the next tap', async () => {
    await openCodePage(`+91-${digits}`);
    await expect.element(page.getByText(`+91-${digits}`)).toBeVisible();
    expect(pinError.query()).toBeNull();

    await userEvent.type(codeField, '12345');
    await verifyButton.click();
    await expect.element(pinError).toBeVisible();
    expect(harness.phoneAuth.signIns).toHaveLength(0);

    await userEvent.type(codeField, '6');
    await expect.element(pinError).toBeVisible();

    await verifyButton.click();
    await expect.element(pinError).not.toBeInTheDocument();
    await expect.poll(() => harness.phoneAuth.signIns.length).toBe(1);
    // The sign-in goes on to the home page; it must land here, not on the next test's pages.
    await expect.element(page.getByText('Home page')).toBeVisible();
  });

  it('takes digits only', async () => {
    await openCodePage(`+91-${digits}`);
    await userEvent.type(codeField, '1a2-3 4');
    await expect.element(codeField).toHaveValue('1234');
  });

  it('shows the service message for a wrong code and keeps the typed code', async () => {
    await openCodePage(`+91-${digits}`);
    await userEvent.type(codeField, '654321');
    await verifyButton.click();
    await expect.element(page.getByText('The SMS code is not correct. Check it and try again.')).toBeVisible();
    await expect.element(codeField).toHaveValue('654321');
    await expect.element(verifyButton).toHaveAttribute('aria-busy', 'false');
    expect(harness.nav.changes).toHaveLength(0);
    expect(harness.store.containsKey(PrefKey.userData)).toBe(false);
  });

  it.each([
    ['the digits after the dial code', `+91-${digits}`],
    ['a number without "-" whole', digits],
  ])('on success stores the driver and %s, and makes the home page the only page', async (_case, phone) => {
    await openCodePage(phone);
    await userEvent.type(codeField, harness.phoneAuth.validCode);
    await verifyButton.click();
    await expect.element(page.getByText('Home page')).toBeVisible();
    expect(harness.nav.changes).toEqual([{ kind: 'replaceAll', page: homePage }]);
    expect(harness.store.getString(PrefKey.phoneNumber)).toBe(digits);
    const stored: unknown = JSON.parse(harness.store.getString(PrefKey.userData) ?? 'null');
    expect(stored).toMatchObject({ number: Number(digits), firebase_uid: 'uid-verification-1' });
  });

  it('shows the backend refusal of the login and stores nothing', async () => {
    await openCodePage('+91-5550001234');
    await userEvent.type(codeField, harness.phoneAuth.validCode);
    await verifyButton.click();
    await expect.element(page.getByText('Driver not found')).toBeVisible();
    expect(harness.store.keys).toEqual([]);
    expect(harness.nav.changes).toHaveLength(0);
  });

  it('goes back with the back arrow', async () => {
    await openCodePage(`+91-${digits}`);
    await page.getByRole('button', { name: 'Back' }).click();
    expect(harness.nav.changes.map((change) => change.kind)).toEqual(['pop']);
  });
});
