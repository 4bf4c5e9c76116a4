import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { SignInError } from '../../platform/phone-auth/definitions';
import { DemoPhone } from '../../shared/demo-accounts';
import { LoginScreen } from '../LoginScreen';
import { homePage, otpPage } from '../pages';
import { pasteInto } from '../../test/clipboard-paste';
import { LoginText } from './LoginController';
import { renderPages, resetHarness, type Harness } from './screen-harness';

const numberField = page.getByRole('textbox', { name: 'Enter phone number' });
const loginButton = page.getByRole('button', { name: 'LOGIN' });
const errorLine = page.getByText('Please enter valid number');

let harness: Harness;

const paste = (text: string): Promise<void> => pasteInto(numberField, text);

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  harness = await renderPages(() => <LoginScreen otpPage={otpPage} homePage={homePage} />);
});

afterEach(async () => {
  await cleanup();
  resetHarness();
  vi.restoreAllMocks();
});

describe('LoginScreen number check', () => {
  it('shows the error line from the first digit until the seventh, and again back at six', async () => {
    expect(errorLine.query()).toBeNull();
    // Typed digits are white on the dark theme.
    expect(getComputedStyle(numberField.element()).color).toBe('rgb(255, 255, 255)');
    await userEvent.type(numberField, '9');
    await expect.element(errorLine).toBeVisible();
    await userEvent.type(numberField, '876543');
    await expect.element(errorLine).not.toBeInTheDocument();
    await userEvent.type(numberField, '{Backspace}');
    await expect.element(errorLine).toBeVisible();
  });

  it('sends nothing for an empty field and shows the error line', async () => {
    const checkUser = vi.spyOn(harness.userProvider, 'checkUser');
    await loginButton.click();
    await expect.element(errorLine).toBeVisible();
    expect(checkUser).not.toHaveBeenCalled();
    expect(harness.phoneAuth.verifications).toHaveLength(0);
  });
});

describe('LoginScreen login', () => {
  it('shows the backend message for an unknown number and asks for no SMS', async () => {
    await userEvent.type(numberField, '5550001234');
    await loginButton.click();
    await expect.element(page.getByText('Driver not found')).toBeVisible();
    expect(harness.phoneAuth.verifications).toHaveLength(0);
    await expect.element(loginButton).toHaveAttribute('aria-busy', 'false');
  });

  it.each([
    [DemoPhone.deletedDriver, 'Driver has been deleted'],
    [DemoPhone.deletedVendorDriver, 'Vendor has been deleted'],
  ])('refuses %s, whose account is deleted, with "%s" and asks for no SMS', async (phone, message) => {
    await userEvent.type(numberField, phone);
    await loginButton.click();
    await expect.element(page.getByText(message)).toBeVisible();
    expect(harness.phoneAuth.verifications).toHaveLength(0);
    expect(harness.nav.changes).toHaveLength(0);
  });

  it.each([
    ['its message', 'We have blocked all requests from this device.', 'We have blocked all requests from this device.'],
    ['no message', null, 'Something went wrong'],
  ])('shows a refusal of the sign-in service with %s', async (_case, message, shown) => {
    await userEvent.type(numberField, DemoPhone.driver);
    await loginButton.click();
    await expect.poll(() => harness.phoneAuth.verifications.length).toBe(1);
    harness.phoneAuth.lastCallbacks.verificationFailed(new SignInError('too-many-requests', message));
    await expect.element(page.getByText(shown)).toBeVisible();
    expect(harness.nav.changes).toHaveLength(0);
    await expect.element(numberField).toHaveValue(DemoPhone.driver);
  });

  it('with another country checks the digits alone, sends the new dial code and opens the code page', async () => {
    const checkUser = vi.spyOn(harness.userProvider, 'checkUser');
    await page.getByRole('button', { name: 'Country code +91' }).click();
    await userEvent.type(page.getByRole('searchbox', { name: 'Search country' }), 'united king');
    await page.getByRole('button', { name: 'United Kingdom +44' }).click();
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: 'Country code +44' })).toBeVisible();

    await userEvent.type(numberField, DemoPhone.driver);
    await loginButton.click();
    await expect.poll(() => harness.phoneAuth.verifications.length).toBe(1);
    expect(checkUser).toHaveBeenCalledWith(DemoPhone.driver);
    expect(harness.phoneAuth.verifications[0]?.phoneNumber).toBe(`+44${DemoPhone.driver}`);

    harness.phoneAuth.lastCallbacks.codeSent('verification-1', null);
    await expect.element(page.getByText('OTP Verification')).toBeVisible();
    await expect.element(page.getByText(`+44-${DemoPhone.driver}`)).toBeVisible();
    expect(harness.nav.changes.map((change) => change.kind)).toEqual(['push']);
  });

  it('a pasted number of another country selects that country and keeps its national number', async () => {
    await paste('+44 7700 900123');
    await expect.element(page.getByRole('button', { name: 'Country code +44' })).toBeVisible();
    await expect.element(numberField).toHaveValue('7700900123');

    // Back to the first country's own numbers, written with a trunk zero.
    await paste('0091 0 98765 43210');
    await expect.element(page.getByRole('button', { name: 'Country code +91' })).toBeVisible();
    await expect.element(numberField).toHaveValue('9876543210');
  });

  it.each([
    ['+65 6123 4567', '+65', '61234567'],
    ['+45 32 12 34 56', '+45', '32123456'],
    ['+47 22 12 34 56', '+47', '22123456'],
  ])('a pasted %s of 10 digits or fewer takes its country and leaves the national number', async (pasted, dialCode, national) => {
    await paste(pasted);
    await expect.element(page.getByRole('button', { name: `Country code ${dialCode}` })).toBeVisible();
    await expect.element(numberField).toHaveValue(national);
    // Once more with that country selected: the code goes again.
    await paste(pasted);
    await expect.element(numberField).toHaveValue(national);
  });

  it('a pasted number with an unknown country code is refused with a message', async () => {
    await userEvent.type(numberField, '98765');
    await paste('+999 1234 567890');
    await expect.element(page.getByText(LoginText.unknownCountryCode)).toBeVisible();
    await expect.element(numberField).toHaveValue('98765');
    await expect.element(page.getByRole('button', { name: 'Country code +91' })).toBeVisible();
  });

  it('finds countries by dial code', async () => {
    await page.getByRole('button', { name: 'Country code +91' }).click();
    await userEvent.type(page.getByRole('searchbox', { name: 'Search country' }), '+49');
    await expect.element(page.getByRole('button', { name: 'Germany +49' })).toBeVisible();
    expect(page.getByRole('button', { name: /^France/ }).query()).toBeNull();
  });

  it('ignores a second tap while the first login runs', async () => {
    await userEvent.type(numberField, DemoPhone.driver);
    await loginButton.click();
    await expect.element(loginButton).toHaveAttribute('aria-busy', 'true');
    await loginButton.click({ force: true });
    await expect.poll(() => harness.phoneAuth.verifications.length).toBe(1);
    harness.phoneAuth.lastCallbacks.codeSent('verification-1', null);
    await expect.poll(() => harness.nav.changes.length).toBe(1);
    expect(harness.phoneAuth.verifications).toHaveLength(1);
  });

  it('opens the home page above the login page when the phone verifies itself', async () => {
    await userEvent.type(numberField, DemoPhone.driver);
    await loginButton.click();
    await expect.poll(() => harness.phoneAuth.verifications.length).toBe(1);
    harness.phoneAuth.lastCallbacks.verificationCompleted({ verificationId: '', code: harness.phoneAuth.validCode });
    await expect.element(page.getByText('Home page')).toBeVisible();
    expect(harness.nav.changes).toEqual([{ kind: 'push', page: homePage }]);
    expect(harness.store.keys).toEqual([]);
  });
});
