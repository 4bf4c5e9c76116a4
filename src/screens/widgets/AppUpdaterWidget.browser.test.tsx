/*
 * Runs the update gate in a browser against fakes and checks what the driver sees for each kind of
 * version document. A test feeds documents or errors in through `source`; the gate answers by
 * showing `child`, raising a toast, or opening a route on `dialogs`, which the `DialogHost`
 * rendered beside it draws. Those shared objects are rebuilt before each test, so no route or
 * toast carries over. Where a wait matters, only `setTimeout` and `clearTimeout` are faked, and
 * this must happen before the step that starts the wait, because a delay already running stays on
 * the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { DialogHost } from '../../app/DialogHost';
import { DialogNavigator } from '../../app/dialogs';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { FakePackageInfo } from '../../platform/package-info/fake';
import { FakeToast } from '../../platform/toast/fake';
import { FakeUpdatePackage } from '../../platform/update-package/fake';
import type { VersionSnapshot } from '../../platform/version-document/definitions';
import { FakeVersionSource } from '../../platform/version-document/fake';
import { AppUpdaterWidget, FIRST_ANSWER_MS, UPDATE_CHECK_DEFERRED } from './AppUpdaterWidget';

const URL = 'https://example.test/app.apk';
/**
 * The three documents are read against the installed version 1.0.3 given in `renderGate`. Here
 * both numbers equal it, so nothing is due. In `optional`, 1.0.4 is newer but the minimum 1.0.0 is
 * already met. In `required`, the minimum 1.0.4 is above 1.0.3, so the driver may not go on.
 */
const current = { version: '1.0.3', minVersion: '1.0.3', downloadUrl: URL };
const optional = { version: '1.0.4', minVersion: '1.0.0', downloadUrl: URL };
const required = { version: '1.0.5', minVersion: '1.0.4', downloadUrl: URL };

let source: FakeVersionSource;
let toast: FakeToast;
let dialogs: DialogNavigator;
let onDone: () => void;

beforeEach(() => {
  source = new FakeVersionSource();
  toast = new FakeToast();
  dialogs = new DialogNavigator();
  // What the root gives: close the route above the gate, if any.
  onDone = vi.fn(() => dialogs.closeTop());
  // Besides keeping the output quiet, the spies let tests assert on the gate's log lines.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Real timers come back first, so the awaited cleanup does not depend on a stopped clock and the
  // next test starts on the real one.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await cleanup();
});

/**
 * Without `connectivity` the gate listens for no network changes, so a failed watch comes back
 * only after its wait. No `delay` is passed either: the gate uses its default one, which is why
 * faking `setTimeout` controls it.
 */
async function renderGate(connectivity?: FakeConnectivity): Promise<void> {
  await render(
    <>
      <AppUpdaterWidget
        child={<p>The pages</p>}
        appName="Wayloom"
        onDone={onDone}
        versionSource={source}
        packageInfo={new FakePackageInfo({ version: '1.0.3', buildNumber: '14' })}
        toast={toast}
        dialogs={dialogs}
        downloader={new FakeUpdatePackage()}
        connectivity={connectivity}
      />
      <DialogHost dialogs={dialogs} />
    </>,
  );
}

/**
 * Locators look the element up anew at each use, so they can be created once here, before anything
 * is rendered.
 */
const pages = page.getByText('The pages');
const spinner = page.getByRole('progressbar');

describe('AppUpdaterWidget', () => {
  it('shows the spinner until a check finds the current version, then the pages', async () => {
    await renderGate();
    await expect.element(spinner).toBeVisible();
    expect(pages.query()).toBeNull();

    source.publish(current);
    await expect.element(pages).toBeVisible();
    expect(spinner.query()).toBeNull();
    expect(dialogs.hasRoute()).toBe(false);
    // A passing check calls `onDone` even when no dialog is open, so the callback has to cope with
    // an empty navigator.
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(console.log).toHaveBeenCalledWith('NO UPDATE REQ');
  });

  // Both snapshots count as an answer, though an unusable one: the gate reports it and leaves
  // `isChecking` true. This differs from a failed watch, which lets the driver through.
  it.each<[string, VersionSnapshot]>([
    ['a missing document', { exists: false, data: null }],
    ['a document without minVersion', { exists: true, data: { version: '1.0.4', downloadUrl: URL } }],
  ])('keeps the pages hidden after %s until a later snapshot passes', async (_case, snapshot) => {
    await renderGate();
    source.push(snapshot);
    await expect.poll(() => toast.shown).toEqual(['Error getting version details']);
    expect(pages.query()).toBeNull();
    await expect.element(spinner).toBeVisible();
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^Firestore Failure -- /));

    source.publish(current);
    await expect.element(pages).toBeVisible();
  });

  it('offers an optional update; "Skip" shows the pages at once and closes the dialog 3 s later', async () => {
    await renderGate();
    source.publish(optional);
    await expect.element(page.getByText('Optional Update Available')).toBeVisible();
    expect(pages.query()).toBeNull();

    // Faked after the dialog is up but before the click, so the 3 s wait that "Skip" starts runs
    // on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect.element(page.getByText('Performing general checks')).toBeVisible();
    await expect.element(pages).toBeVisible();
    // 2900 ms is just short of the 3000 ms wait, so the route must still be open; the next 100 ms
    // complete it.
    await vi.advanceTimersByTimeAsync(2900);
    expect(dialogs.hasRoute()).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    await expect.element(page.getByText('Performing general checks')).not.toBeInTheDocument();
    await expect.element(pages).toBeVisible();
    expect(dialogs.hasRoute()).toBe(false);
  });

  // The required update replaces the skipped dialog, whose route is then closed. When the 3 s are
  // over, the gate finds that route no longer open and does nothing; closing the top route instead
  // would remove the required update.
  it('the close after "Skip" leaves a required update published meanwhile in place', async () => {
    await renderGate();
    source.publish(optional);
    await expect.element(page.getByText('Optional Update Available')).toBeVisible();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await page.getByRole('button', { name: 'Skip' }).click();
    source.publish(required);
    await expect.element(page.getByText('New Update Available')).toBeVisible();
    await vi.advanceTimersByTimeAsync(3000);
    await expect.element(page.getByText('New Update Available')).toBeVisible();
    expect(dialogs.dialogs).toHaveLength(1);
  });

  // The gate compares each snapshot's JSON with the last one it checked and ignores a repeat.
  // Checked anew, `current` would call `onDone` and close the other dialog, and `optional` would
  // replace it with the offer already skipped.
  it.each([
    ['a skipped update is not offered again', optional],
    ['another dialog stays open', current],
  ])('after the watch reconnects with the same document, %s', async (_case, document) => {
    await renderGate();
    source.publish(document);
    if (document === optional) {
      await page.getByRole('button', { name: 'Skip' }).click();
      // This close still runs on the real clock and takes 3 s, hence a timeout longer than that.
      await expect.element(page.getByText('Performing general checks'), { timeout: 5000 }).not.toBeInTheDocument();
    }
    await expect.element(pages).toBeVisible();
    dialogs.show(() => <p>Another dialog</p>, { dismissible: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    source.fail(new Error('stream closed'));
    await vi.advanceTimersByTimeAsync(1000);
    // One watch from the start and one begun after the first retry wait of 1000 ms.
    expect(source.watches).toBe(2);
    await expect.element(page.getByText('Another dialog')).toBeVisible();
    expect(page.getByText('Optional Update Available').query()).toBeNull();
    expect(dialogs.dialogs).toHaveLength(1);
  });

  it('blocks with a required update that neither the back action nor a tap outside closes', async () => {
    await renderGate();
    source.publish(required);
    await expect.element(page.getByText('New Update Available')).toBeVisible();

    // `true` means the back action was consumed, yet the route stays: nothing beneath the dialog
    // gets to react to it.
    expect(dialogs.handleBack()).toBe(true);
    // The event goes straight to the backdrop element, since a pointer click would aim at its
    // middle, where the dialog itself may lie.
    (await page.getByTestId('dialog-backdrop').element()).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await expect.element(page.getByText('New Update Available')).toBeVisible();
    expect(dialogs.dialogs).toHaveLength(1);
    expect(pages.query()).toBeNull();
  });

  // Each update dialog closes the route on top before it opens, so the stack goes from the other
  // dialog to the optional one to the required one and never holds two. The pages stay visible
  // throughout, because `isChecking` is never set back to true.
  it('puts the matching dialog in front of shown pages as the document changes, and closes it again', async () => {
    await renderGate();
    source.publish(current);
    await expect.element(pages).toBeVisible();
    // Another screen's dialog gives way to the update dialog.
    dialogs.show(() => <p>Another dialog</p>, { dismissible: true });

    source.publish(optional);
    await expect.element(page.getByText('Optional Update Available')).toBeVisible();
    source.publish(required);
    await expect.element(page.getByText('New Update Available')).toBeVisible();
    expect(page.getByText('Optional Update Available').query()).toBeNull();
    expect(page.getByText('Another dialog').query()).toBeNull();
    expect(dialogs.dialogs).toHaveLength(1);
    await expect.element(pages).toBeVisible();

    // No update is due any more, so the gate calls `onDone`, and that closes the required dialog,
    // which the driver could not close.
    source.publish(current);
    await expect.element(page.getByText('New Update Available')).not.toBeInTheDocument();
    expect(dialogs.hasRoute()).toBe(false);
  });

  // The wait doubles with each failure in a row: 1000 ms, then 2000 ms, up to a limit of 30 s.
  // Each step stops 1 ms early to prove that the new watch does not start too soon.
  it('watches again after a subscription error, waiting longer each time', async () => {
    await renderGate();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    source.fail(new Error('stream closed'));
    await vi.advanceTimersByTimeAsync(999);
    expect(source.watches).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(source.watches).toBe(2);

    source.fail(new Error('stream closed'));
    await vi.advanceTimersByTimeAsync(1999);
    expect(source.watches).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    // Two watches have failed and a third has begun; only that one is still listening.
    expect(source.watcherCount).toBe(1);

    source.publish(current);
    await expect.element(pages).toBeVisible();
  });

  it('a document that cannot be read at launch lets the driver through, and the gate watches again as soon as a network is back', async () => {
    const connectivity = new FakeConnectivity(['none']);
    await renderGate(connectivity);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    source.fail(new Error('Version stream connection failed'));
    await expect.element(pages).toBeVisible();
    expect(toast.shown).toEqual([UPDATE_CHECK_DEFERRED]);

    // Still down: the wait runs its course; a report of no network changes nothing.
    await vi.advanceTimersByTimeAsync(1000);
    source.fail(new Error('Version stream connection failed'));
    connectivity.emit(['none']);
    // The second failure began a 2000 ms wait. The report of no network must not cut it short, so
    // the count stays at two.
    expect(source.watches).toBe(2);
    connectivity.emit(['wifi']);
    // Checked without awaiting anything: the gate subscribes again inside the network callback
    // itself.
    expect(source.watches).toBe(3);
    // The abandoned 2000 ms wait runs out in this stretch. It finds the retry no longer pending,
    // so no fourth watch starts beside the live one.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(source.watches).toBe(3);
    // Still a single toast after two failures, as the message is shown only when the pages are
    // first let through.
    expect(toast.shown).toEqual([UPDATE_CHECK_DEFERRED]);

    // The first document that arrives still decides.
    source.publish(required);
    await expect.element(page.getByText('New Update Available')).toBeVisible();
    expect(dialogs.dialogs).toHaveLength(1);
  });

  it('a source that neither answers nor fails (offline, waiting for a network) lets the driver through in time', async () => {
    // Faked before rendering, unlike in the other tests, because the wait for a first document
    // starts as soon as the gate mounts.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await renderGate();
    await vi.advanceTimersByTimeAsync(FIRST_ANSWER_MS - 1);
    await expect.element(spinner).toBeVisible();
    expect(toast.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await expect.element(pages).toBeVisible();
    expect(toast.shown).toEqual([UPDATE_CHECK_DEFERRED]);

    // The document that comes at last still decides.
    source.publish(required);
    await expect.element(page.getByText('New Update Available')).toBeVisible();
  });

  // The gate closes the skipped dialog through its own route, not through the top of the stack, so
  // the dialog opened above it survives.
  it('a skipped update closes 3 s later even when another dialog opened above it', async () => {
    await renderGate();
    source.publish(optional);
    await expect.element(page.getByText('Optional Update Available')).toBeVisible();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await page.getByRole('button', { name: 'Skip' }).click();
    dialogs.show(() => <p>Another dialog</p>, { dismissible: true });
    await vi.advanceTimersByTimeAsync(3000);
    await expect.element(page.getByText('Performing general checks')).not.toBeInTheDocument();
    await expect.element(page.getByText('Another dialog')).toBeVisible();
    expect(dialogs.dialogs).toHaveLength(1);
  });
});
