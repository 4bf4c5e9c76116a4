import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { io } from 'socket.io-client';
import { e2ePorts } from '../scripts/e2e-ports.mjs';
import { DemoId, DemoPhone } from '../src/shared/demo-accounts';
import { NO_FAULTS, TEST_FAULTS_PATH, TEST_RESET_PATH, type TestFaults } from '../src/shared/test-faults';
import { SOCKET_PATH } from '../src/shared/trip-events';

export const { emulatorOrigin: EMULATOR, backendOrigin: BACKEND } = e2ePorts();
export const PROJECT = 'demo-wayloom';
export { DemoPhone };

/** A fresh database, no faults, and no accounts in the Auth emulator. */
export async function resetWorld(request: APIRequestContext): Promise<void> {
  expect((await request.post(TEST_RESET_PATH)).ok()).toBe(true);
  expect((await request.delete(`${EMULATOR}/emulator/v1/projects/${PROJECT}/accounts`)).ok()).toBe(true);
}

export async function setFaults(request: APIRequestContext, faults: Partial<TestFaults>): Promise<void> {
  expect((await request.put(TEST_FAULTS_PATH, { data: { ...NO_FAULTS, ...faults } })).ok()).toBe(true);
}

interface VerificationCode {
  phoneNumber: string;
  code: string;
  sessionInfo: string;
}

export async function smsCodes(request: APIRequestContext): Promise<VerificationCode[]> {
  const res = await request.get(`${EMULATOR}/emulator/v1/projects/${PROJECT}/verificationCodes`);
  const body = (await res.json()) as { verificationCodes?: VerificationCode[] };
  return body.verificationCodes ?? [];
}

/** The newest code the emulator issued for the number, waiting for it to arrive. */
export async function latestSmsCode(request: APIRequestContext, phone: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      code = (await smsCodes(request)).filter((entry) => entry.phoneNumber === phone).at(-1)?.code;
      return code;
    })
    .toBeTruthy();
  return code!;
}

/** A sign-in token of the Auth emulator for a national number of +91, as another phone of the driver holds. */
export async function emulatorIdToken(request: APIRequestContext, phone: string = DemoPhone.driver): Promise<string> {
  const api = `${EMULATOR}/identitytoolkit.googleapis.com/v1`;
  const sent = await request.post(`${api}/accounts:sendVerificationCode?key=any`, { data: { phoneNumber: `+91${phone}`, recaptchaToken: 'x' } });
  const { sessionInfo } = (await sent.json()) as { sessionInfo: string };
  const code = (await smsCodes(request)).find((entry) => entry.sessionInfo === sessionInfo)?.code;
  const signedIn = await request.post(`${api}/accounts:signInWithPhoneNumber?key=any`, { data: { sessionInfo, code } });
  const { idToken } = (await signedIn.json()) as { idToken: string };
  return idToken;
}

/** What the app keeps in the browser's preference store, decoded. */
export async function storedPreferences(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i)!;
      if (!key.startsWith('CapacitorStorage.')) continue;
      const raw = localStorage.getItem(key)!;
      try {
        out[key.slice('CapacitorStorage.'.length)] = JSON.parse(raw);
      } catch {
        out[key.slice('CapacitorStorage.'.length)] = raw;
      }
    }
    return out;
  });
}

/** Seeds the preference store as a previous session would have left it, then reloads. */
export async function launchWithStored(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.goto('/');
  await page.evaluate((entries) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
  }, values);
  await page.reload();
}

export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

export function errorBar(page: Page) {
  return page.getByRole('alert');
}

/** Signs in through the login and OTP pages with the emulator's code; ends on the home page. */
export async function signIn(page: Page, request: APIRequestContext, phone: string = DemoPhone.driver): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Login', { exact: true }).first()).toBeVisible({ timeout: 15_000 });
  await page.getByPlaceholder('Enter phone number').fill(phone);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByText(`+91-${phone}`)).toBeVisible({ timeout: 20_000 });
  const code = await latestSmsCode(request, `+91${phone}`);
  await page.locator('input[data-input-otp]').pressSequentially(code);
  await page.getByRole('button', { name: 'VERIFY CODE' }).click();
  await expect(page.getByTestId('trip-control')).toBeVisible({ timeout: 20_000 });
}

/**
 * The signed-in driver's vendor requests fail with a server fault until the returned function
 * is called; the check at the login page, made before the sign-in, goes through.
 */
export async function failSignedInVendorRequests(page: Page): Promise<() => void> {
  let failing = true;
  await page.route('**/api/v1/getVendorByDriver/**', async (route) => {
    if (failing && route.request().headers().authorization) await route.fulfill({ status: 503, json: { status: false, error: { code: 503, message: 'Service unavailable' }, data: null } });
    else await route.fallback();
  });
  return () => {
    failing = false;
  };
}

/** Waits for the page's finite animations (growing, shrinking, fading) to end. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** Every toast text the page shows from now on, in order. */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          if (node instanceof HTMLElement && node.dataset.testid === 'toast') seen.push(node.textContent ?? '');
        }
      }
    }).observe(document.body, { childList: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
}

/**
 * The first demo driver, signed in on another phone, asks to start a trip: the answer names the
 * trip the backend holds open for them ("Trip already started"), or a new one when none ran.
 */
export async function startTripAsDriver(request: APIRequestContext): Promise<{ tripId: number; message: string }> {
  const token = await emulatorIdToken(request);
  const socket = io(BACKEND, { path: SOCKET_PATH, transports: ['websocket'], auth: { deviceId: 'other-phone', token }, forceNew: true });
  try {
    const [answer] = await new Promise<unknown[]>((resolve) => {
      socket.once('startTripResponse', (...args: unknown[]) => resolve(args));
      socket.emit('startTripRequest', { driver_id: DemoId.driver, vendor_id: DemoId.vendor });
    });
    const envelope = (answer as { data: { message: string; result: { trip_id: number } } }[])[0]!;
    return { tripId: envelope.data.result.trip_id, message: envelope.data.message };
  } finally {
    socket.disconnect();
  }
}
