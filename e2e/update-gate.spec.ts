/*
 * Changes the version published by the local backend and checks how the app responds: pages open,
 * an offer that can be skipped, or a dialog that holds the app. The outcome turns on how the
 * installed version compares with the published version and minimum. Some tests publish while the
 * page is open, so the app must pick up the change without a reload. The published version
 * outlives a test, so each one starts and ends by putting the installed version back.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible } from './axe';

/**
 * Read from package.json, so a release doesn't need a change here.
 */
const INSTALLED = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;
/**
 * Must stay above the version in package.json, or no update would be offered.
 */
const NEWER = '9.9.9';
const PACKAGE = '/local/packages/wayloom-demo.apk';

async function publish(request: APIRequestContext, data: Record<string, string>): Promise<void> {
  const response = await request.put('/local/version', { data });
  expect(response.ok()).toBe(true);
}

/**
 * With version and minimum both equal to the installed one, there is nothing to offer or require.
 */
const publishInstalled = (request: APIRequestContext) =>
  publish(request, { version: INSTALLED, minVersion: INSTALLED, downloadUrl: PACKAGE });

// The app's pages, not the launch screen that stands before the app's first frame.
const pages = (page: Page) => page.locator('ion-nav').getByText('Wayloom', { exact: true }).first();
/**
 * Sends the back event by hand, because a desktop browser has no back button that raises it.
 */
const backAction = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
/**
 * Aims at the corner, since a click at the backdrop's centre could land on the dialog.
 */
const tapOutside = (page: Page) => page.getByTestId('dialog-backdrop').click({ position: { x: 4, y: 4 } });

/** Records every percentage the page draws, however briefly. */
async function recordProgress(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    // The observer keeps adding to this same array, so a later evaluate sees all that was drawn. A
    // reload would lose it.
    (window as unknown as { progressSeen: string[] }).progressSeen = seen;
    new MutationObserver(() => {
      document.querySelectorAll('.app-text').forEach((element) => {
        const text = element.textContent ?? '';
        // One change can trigger several looks at the same text, so a repeat of the last entry is
        // dropped: 12.50%, 12.50%, 20.00% is kept as two entries.
        if (/^\d+\.\d{2}%$/.test(text) && seen.at(-1) !== text) seen.push(text);
      });
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

test.beforeEach(async ({ request }) => publishInstalled(request));
// Runs after a failed test too, so a required update can't stay published and hold the app in
// later tests.
test.afterEach(async ({ request }) => publishInstalled(request));

test('the installed version opens the pages; a newer one is offered in front of them and can be skipped', async ({ page, request }) => {
  await page.goto('/');
  await expect(pages(page)).toBeVisible();
  await expect(page.getByText('Optional Update Available')).toHaveCount(0);

  // The minimum lies below the installed version, which makes the newer one optional.
  await publish(request, { version: NEWER, minVersion: '0.0.0', downloadUrl: PACKAGE });
  await expect(page.getByText('Optional Update Available')).toBeVisible();

  const offer = page.getByRole('dialog', { name: 'Optional Update Available' });
  await expect(offer).toBeVisible();
  await expectAccessible(page, 'the optional-update dialog');
  // Not dismissible: Escape leaves it open.
  await page.keyboard.press('Escape');
  await expect(offer).toBeVisible();

  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByRole('dialog', { name: 'Performing general checks' })).toBeVisible();
  await expectAccessible(page, 'the dialog after "Skip"');
  await expect(page.getByText('Performing general checks')).toBeHidden({ timeout: 6000 });
  await expect(pages(page)).toBeVisible();
});

test('a required update holds the app, refuses back and outside taps, and downloads the package', async ({ page, request }) => {
  // A minimum above the installed version makes the update required.
  await publish(request, { version: NEWER, minVersion: NEWER, downloadUrl: `${PACKAGE}?slow=1` });
  await page.goto('/');
  const dialog = page.getByRole('dialog', { name: 'New Update Available' });
  await expect(dialog).toBeVisible();
  await expect(page.getByText('Wayloom', { exact: true })).toHaveCount(0);
  await expectAccessible(page, 'the required-update dialog');

  await backAction(page);
  await tapOutside(page);
  await page.keyboard.press('Escape');
  await page.goBack();
  await expect(dialog).toBeVisible();

  await recordProgress(page);
  // The wait is set up before the click and awaited later, so a quick download can't be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Update Now' }).click();
  await expect(page.getByRole('dialog', { name: 'Downloading update' })).toBeVisible();
  await expect(page.getByText(/^\d+\.\d{2}%$/)).toBeVisible();
  await expectAccessible(page, 'the download in progress');
  expect((await download).suggestedFilename()).toBe('qz.apk');
  // The browser has no install prompt: the page says where the package went.
  await expect(page.getByTestId('toast')).toHaveText('Update package saved to your downloads as qz.apk');
  await expect(page.getByRole('button', { name: 'Update Now' })).toBeVisible();

  // The view goes back to its choice in the same step that reaches the whole length.
  const seen = await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
  const shares = seen.map((text) => Number.parseFloat(text));
  expect(shares.length).toBeGreaterThan(1);
  // Compares the list with a sorted copy, so progress may never fall. The numeric comparison
  // matters: as text, 100 would sort before 20.
  expect(shares).toEqual([...shares].sort((a, b) => a - b));
  expect(shares.every((share) => share > 0 && share <= 100)).toBe(true);

  // Once the installed version meets the minimum again, the open page must let go of the dialog by
  // itself.
  await publishInstalled(request);
  await expect(dialog).toBeHidden();
  await expect(pages(page)).toBeVisible();
});

test('an update without a download link says so and keeps its choice', async ({ page, request }) => {
  await publish(request, { version: NEWER, minVersion: NEWER, downloadUrl: '' });
  await page.goto('/');
  await page.getByRole('button', { name: 'Update Now' }).click();
  await expect(page.getByTestId('toast')).toHaveText('No download link found');
  await expect(page.getByText('New Update Available')).toBeVisible();
});
