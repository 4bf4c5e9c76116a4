/*
 * Runs one set of tests against both update dialogs, then checks "Skip", which only the optional
 * one has. The fake downloader plays the network: a test starts a download through the button,
 * feeds it chunks, and ends it with `complete` or `fail`. The outcome is read from the text on
 * screen, the toasts, and the requests, installs and removals the fake has recorded. Both fakes
 * are replaced before each test, so these records start empty.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { FakeToast } from '../../platform/toast/fake';
import { FakeUpdatePackage } from '../../platform/update-package/fake';
import { OptionalUpdatePopup, RequiredUpdatePopup } from './UpdatePopups';

const URL = 'https://example.test/app.apk';
/**
 * The same path must turn up in the request, in the removal after a failure and in the call to the
 * installer.
 */
const PATH = '/data/cache/qz.apk';

let downloader: FakeUpdatePackage;
let toast: FakeToast;

beforeEach(() => {
  downloader = new FakeUpdatePackage();
  toast = new FakeToast();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await cleanup();
});

type Dialog = 'optional' | 'required';

/**
 * What differs between the dialogs, so the shared tests can look it up by name. `popup` is a
 * function because `downloader` and `toast` are assigned only in `beforeEach`; elements built
 * while the module loads would get them undefined.
 */
const dialogs: Record<Dialog, { title: string; failureToast: string; failureLog: string; popup: (url: string) => ReactElement }> = {
  optional: {
    title: 'Optional Update Available',
    failureToast: 'Error downloading',
    failureLog: 'Download Scope Error - Error: connection reset',
    popup: (url) => <OptionalUpdatePopup onSkip={() => undefined} downloadUrl={url} downloader={downloader} toast={toast} />,
  },
  required: {
    title: 'New Update Available',
    failureToast: 'Error downloading update',
    failureLog: 'Download scope error',
    popup: (url) => <RequiredUpdatePopup downloadUrl={url} downloader={downloader} toast={toast} />,
  },
};

const updateNow = page.getByRole('button', { name: 'Update Now' });
const downloading = page.getByText('Downloading update');

async function startDownload(dialog: Dialog, url = URL): Promise<void> {
  await render(dialogs[dialog].popup(url));
  await expect.element(page.getByText(dialogs[dialog].title)).toBeVisible();
  await updateNow.click();
}

describe.each<Dialog>(['optional', 'required'])('the %s update dialog', (dialog) => {
  it('shows the share received, then its choice again, and hands the package to the installer', async () => {
    await startDownload(dialog);
    await expect.element(downloading).toBeVisible();
    await expect.element(page.getByText('Please wait . .')).toBeVisible();
    // No share is shown until the first chunk has arrived.
    expect(page.getByText('%', { exact: false }).query()).toBeNull();
    expect(downloader.requests).toEqual([{ url: URL, path: PATH }]);

    // Each chunk of 512 bytes adds 25%, so the announced length is 4 × 512 = 2048 bytes.
    for (const shown of ['25.00%', '50.00%', '75.00%']) {
      downloader.sendChunk(512);
      await expect.element(page.getByText(shown)).toBeVisible();
    }
    // The fourth chunk reaches the full length, and the choice returns before the download has
    // completed. The package goes to the installer only after `complete`.
    downloader.sendChunk(512);
    await expect.element(updateNow).toBeVisible();
    downloader.complete();
    await expect.poll(() => downloader.installs).toEqual([PATH]);
  });

  it('shows the bytes received when no length is announced, and leaves the download view at the end', async () => {
    // Stands for a download with no announced length. There is no share to compute, and no chunk
    // can be known to be the last, so the progress view stays until `complete`.
    downloader.total = -1;
    await startDownload(dialog);
    // 1258291 / 1048576 is just under 1.2, shown with one decimal as 1.2 MB.
    downloader.sendChunk(1258291);
    await expect.element(page.getByText('1.2 MB')).toBeVisible();
    downloader.complete();
    await expect.element(updateNow).toBeVisible();
    await expect.poll(() => downloader.installs).toEqual([PATH]);
  });

  it('removes the partial file and reports a failed download', async () => {
    await startDownload(dialog);
    downloader.sendChunk(100);
    downloader.fail(new Error('connection reset'));
    await expect.element(updateNow).toBeVisible();
    expect(toast.shown).toEqual([dialogs[dialog].failureToast]);
    // Only the first argument of the first call is compared, which leaves room for the error to be
    // passed as a further argument.
    expect(vi.mocked(console.error).mock.calls[0]?.[0]).toBe(dialogs[dialog].failureLog);
    expect(downloader.removed).toEqual([PATH]);
    expect(downloader.files.has(PATH)).toBe(false);
    expect(downloader.installs).toEqual([]);
  });

  it('reports a missing temporary folder like a failed download', async () => {
    // The failure comes before any request is made, so `requests` stays empty, while the driver
    // sees the same toast as for a broken download.
    downloader.folderError = new Error('no cache folder');
    await startDownload(dialog);
    await expect.poll(() => toast.shown).toEqual([dialogs[dialog].failureToast]);
    await expect.element(updateNow).toBeVisible();
    expect(downloader.requests).toEqual([]);
  });

  it('reports a missing download link and keeps its choice', async () => {
    await startDownload(dialog, '');
    await expect.poll(() => toast.shown).toEqual(['No download link found']);
    await expect.element(updateNow).toBeVisible();
    expect(downloader.requests).toEqual([]);
  });

  it('"Update Now" is inert until the running download has ended', async () => {
    await startDownload(dialog);
    // All 2048 bytes arrive at once, which brings the button back while the download is still
    // open. A click in that gap must not start a second request for the same file.
    downloader.sendChunk(2048);
    await expect.element(updateNow).toBeVisible();
    await updateNow.click();
    expect(downloader.requests).toHaveLength(1);
    downloader.complete();
    await expect.poll(() => downloader.installs).toEqual([PATH]);
    await updateNow.click();
    await expect.poll(() => downloader.requests).toHaveLength(2);
  });

  it('starts a second download from an empty progress view', async () => {
    await startDownload(dialog);
    downloader.sendChunk(2048);
    downloader.complete();
    await expect.element(updateNow).toBeVisible();
    await updateNow.click();
    await expect.element(downloading).toBeVisible();
    // The first download ended at 100%; that figure must be cleared when the next one starts.
    expect(page.getByText('100.00%').query()).toBeNull();
  });
});

describe('the optional update dialog', () => {
  it('"Skip" shows that it goes on, and tells the gate', async () => {
    const onSkip = vi.fn();
    await render(<OptionalUpdatePopup onSkip={onSkip} downloadUrl={URL} downloader={downloader} toast={toast} />);
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect.element(page.getByText('Performing general checks')).toBeVisible();
    expect(onSkip).toHaveBeenCalledTimes(1);
    // With no button left, the driver can neither skip twice nor start a download after skipping.
    // The dialog does not close itself here: that is up to whoever receives `onSkip`.
    expect(page.getByRole('button').query()).toBeNull();
  });
});
