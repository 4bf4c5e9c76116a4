import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { animationsSettled, DemoPhone, failSignedInVendorRequests, latestSmsCode, resetWorld } from './support';

/**
 * Every page state a driver meets, on a 360 x 800 and a 320 x 568 phone, as it is, at 200 %
 * zoom (half the window in CSS pixels at twice the pixel density) and at a 1.3 text scale:
 * no text under 12 px, no control under 48 x 48, no word broken inside, and the trip control
 * never under the bottom bar. A picture of each state goes to the journeys' report folder.
 */
export const LAYOUT_PICTURES = join('playwright-report', 'layout');

const PHONES = [
  { name: '360x800', width: 360, height: 800 },
  { name: '320x568', width: 320, height: 568 },
] as const;

const SMALLEST_TEXT_PX = 12;
const SMALLEST_TARGET_PX = 48;

interface Findings {
  smallText: string[];
  smallTargets: string[];
  brokenWords: string[];
  controlUnderBar: boolean;
}

/**
 * Looks at what the driver can see and reach now (a dialog, when one is open, and nothing
 * behind it). With `textScale` every text is first drawn that much larger, as a phone's text
 * size setting does; all is measured in the same task, before anything can redraw.
 */
async function audit(page: Page, textScale: number): Promise<Findings> {
  await animationsSettled(page);
  if (textScale !== 1) {
    await page.evaluate((scale) => {
      const all = Array.from(document.body.querySelectorAll<HTMLElement>('*'));
      const sizes = all.map((element) => parseFloat(getComputedStyle(element).fontSize));
      // What the page itself set is put back afterwards (see `unscaleText`).
      const kept = all.map((element) => [element, element.style.getPropertyValue('font-size'), element.style.getPropertyPriority('font-size')] as const);
      (window as unknown as { __keptFontSizes: typeof kept }).__keptFontSizes = kept;
      all.forEach((element, i) => element.style.setProperty('font-size', `${sizes[i]! * scale}px`, 'important'));
    }, textScale);
    // The page settles into the larger text (the control's size follows the room left).
    await animationsSettled(page);
  }
  return page.evaluate(({ minText, minTarget }) => {
    const layer = document.querySelector('.wl-dialog-backdrop');
    const root: Element = layer ?? document.body;
    const shown = (element: Element): boolean =>
      element.getClientRects().length > 0 && element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const name = (element: Element): string =>
      (element.getAttribute('aria-label') ?? element.textContent ?? element.tagName).trim().replace(/\s+/g, ' ').slice(0, 40);

    const smallText: string[] = [];
    const brokenWords: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      if (!parent || text.trim() === '' || !shown(parent)) continue;
      const size = parseFloat(getComputedStyle(parent).fontSize);
      if (size < minText - 0.01) smallText.push(`"${text.trim()}" ${size.toFixed(1)} px`);
      for (const match of text.matchAll(/[^\s\u00A0]+(?:\u00A0[^\s\u00A0]+)*/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = new Set(Array.from(range.getClientRects()).filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)));
        if (lines.size > 1) brokenWords.push(`"${match[0]}" over ${lines.size} lines`);
      }
    }

    const smallTargets: string[] = [];
    const targets = root.querySelectorAll('button, a[href], input, select, textarea, [role="button"], [role="link"], [role="checkbox"]');
    for (const target of Array.from(targets)) {
      // A control drawn by others (the code field's transparent input) takes taps all the same.
      const reachable = target.getClientRects().length > 0 && target.checkVisibility({ visibilityProperty: true });
      if (!reachable || target.closest('[aria-hidden="true"]')) continue;
      // A field's own input may sit inside a larger box that takes the taps: the box counts.
      const box = ((target.tagName === 'INPUT' ? target.closest('.app-text-field__box, .otp-code-field') : null) ?? target).getBoundingClientRect();
      if (box.width < minTarget - 0.5 || box.height < minTarget - 0.5) smallTargets.push(`${name(target)} ${box.width.toFixed(0)}x${box.height.toFixed(0)}`);
    }

    const control = document.querySelector('[data-testid="trip-control"]');
    const bar = document.querySelector('.home-bottom-bar');
    let controlUnderBar = false;
    if (!layer && control && bar && shown(control)) {
      const a = control.getBoundingClientRect();
      const b = bar.getBoundingClientRect();
      controlUnderBar = a.bottom > b.top + 0.5 && a.top < b.bottom && a.right > b.left && a.left < b.right;
    }
    return { smallText, smallTargets, brokenWords, controlUnderBar };
  }, { minText: SMALLEST_TEXT_PX, minTarget: SMALLEST_TARGET_PX });
}

async function unscaleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const kept = (window as unknown as { __keptFontSizes?: [HTMLElement, string, string][] }).__keptFontSizes ?? [];
    for (const [element, value, priority] of kept) {
      if (value === '') element.style.removeProperty('font-size');
      else element.style.setProperty('font-size', value, priority);
    }
  });
}

type Mode = { name: string; zoom: 1 | 2; textScale: number };
const MODES: Mode[] = [
  { name: '100', zoom: 1, textScale: 1 },
  { name: 'text-1.3', zoom: 1, textScale: 1.3 },
  { name: 'zoom-200', zoom: 2, textScale: 1 },
];

/** Checks the state in each mode that shares this window, keeping a picture of each. */
async function check(page: Page, phone: string, zoom: 1 | 2, state: string): Promise<void> {
  for (const mode of MODES.filter((m) => m.zoom === zoom)) {
    const findings = await audit(page, mode.textScale);
    mkdirSync(LAYOUT_PICTURES, { recursive: true });
    await page.screenshot({ path: join(LAYOUT_PICTURES, `${state}-${phone}-${mode.name}.png`) });
    expect(findings, `${state} at ${phone}, ${mode.name}`).toEqual({ smallText: [], smallTargets: [], brokenWords: [], controlUnderBar: false });
    if (mode.textScale !== 1) await unscaleText(page);
  }
}

async function openPhone(browser: Browser, width: number, height: number, zoom: 1 | 2): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: width / zoom, height: height / zoom },
    deviceScaleFactor: zoom,
    hasTouch: true,
    locale: 'en-US',
    permissions: ['geolocation'],
    geolocation: { latitude: 12.9716, longitude: 77.5946 },
  });
  return context.newPage();
}

for (const phone of PHONES) {
  for (const zoom of [1, 2] as const) {
    test(`every page state reads whole and reaches by touch at ${phone.name}, ${zoom === 1 ? '100 % and a 1.3 text scale' : '200 % zoom'}`, async ({ browser, request }) => {
      test.setTimeout(180_000);
      await resetWorld(request);
      const page = await openPhone(browser, phone.width, phone.height, zoom);
      const at = (state: string) => check(page, phone.name, zoom, state);

      await page.goto('/');
      await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible({ timeout: 15_000 });
      await at('login');
      await page.getByRole('button', { name: 'Country code +91' }).click();
      await expect(page.getByRole('dialog', { name: 'Select country' }).getByRole('listitem').first()).toBeVisible();
      await at('login-countries');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog', { name: 'Select country' })).toHaveCount(0);

      await page.getByPlaceholder('Enter phone number').fill(DemoPhone.driver);
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await expect(page.getByRole('button', { name: 'VERIFY CODE' })).toBeVisible({ timeout: 20_000 });
      await page.getByRole('button', { name: 'VERIFY CODE' }).click();
      await expect(page.getByText('Please enter valid pin')).toBeVisible();
      await at('otp');

      // The home page's own vendor request fails once: the control offers to fetch it again.
      const vendorBack = await failSignedInVendorRequests(page);
      const code = await latestSmsCode(request, `+91${DemoPhone.driver}`);
      await page.locator('input[data-input-otp]').pressSequentially(code);
      await page.getByRole('button', { name: 'VERIFY CODE' }).click();
      const control = page.getByTestId('trip-control');
      await expect(control).toHaveAttribute('data-state', 'refresh', { timeout: 20_000 });
      await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 10_000 });
      await at('home-refresh');
      vendorBack();
      await control.click();
      await expect(control).toHaveAttribute('data-state', 'start', { timeout: 15_000 });
      await at('home-start');

      await control.click();
      await expect(control).toHaveAttribute('data-state', 'stop', { timeout: 15_000 });
      await expect(page.getByTestId('trip-state')).toBeVisible();
      await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 10_000 });
      await at('home-trip');

      // Both strips: the location permission taken away, and no network.
      await page.context().clearPermissions();
      await expect(page.getByTestId('health-strip')).toBeVisible({ timeout: 10_000 });
      await page.context().setOffline(true);
      await expect(page.getByTestId('offline-strip')).toBeVisible();
      await at('home-trip-strips');
      await page.context().setOffline(false);
      await page.context().grantPermissions(['geolocation']);

      await page.getByRole('button', { name: 'Logout' }).click();
      await expect(page.getByText('Your trip is currently in progress.')).toBeVisible();
      await at('logout-during-trip');
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.context().close();
    });
  }
}
