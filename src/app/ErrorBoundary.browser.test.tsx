import { useState, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { FakeCrashReporter } from '../platform/crash-reports/fake';
import { reportUiError } from './crash-hooks';
import { DialogHost } from './DialogHost';
import { DialogNavigator } from './dialogs';
import { PageBoundary } from './ErrorBoundary';
import { navigatorKey, type NavigatorState } from './navigator';

let root: Root | undefined;
let container: HTMLElement | undefined;
afterEach(() => {
  root?.unmount();
  container?.remove();
  navigatorKey.current = null;
  vi.restoreAllMocks();
});

/** Renders as the app's root does: errors the boundaries catch still go to the crash reporter. */
function renderApp(element: ReactElement): FakeCrashReporter {
  const reporter = new FakeCrashReporter();
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container, {
    onCaughtError: (error, info) => reportUiError(reporter, error, info.componentStack),
    onUncaughtError: (error, info) => reportUiError(reporter, error, info.componentStack),
  });
  root.render(element);
  return reporter;
}

let broken = true;
function Broken(): ReactElement {
  if (broken) throw new Error('cannot draw');
  return <p>drawn</p>;
}

function Counter(): ReactElement {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {`count ${count}`}
    </button>
  );
}

describe('a view that throws while rendering', () => {
  it('in a dialog shows an error view that closes the dialog; the page under it keeps working', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    broken = true;
    const dialogs = new DialogNavigator();
    const reporter = renderApp(
      <>
        <Counter />
        <DialogHost dialogs={dialogs} />
      </>,
    );
    dialogs.show(() => <Broken />, { dismissible: false });
    await expect.element(page.getByRole('alert')).toHaveTextContent('Something went wrong');
    await page.getByRole('button', { name: 'Close' }).click();
    expect(dialogs.hasRoute()).toBe(false);
    await page.getByRole('button', { name: 'count 0' }).click();
    await expect.element(page.getByRole('button', { name: 'count 1' })).toBeVisible();
    expect(reporter.reports[0]).toEqual(expect.objectContaining({ fatal: true, reason: 'ui', message: 'Error: cannot draw' }));
  });

  it.each([
    ['above another page', 'Go back', 2],
    ['as the only page', 'Try again', 1],
  ] as const)('in a page %s offers "%s"', async (_case, action, pages) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    broken = true;
    const pop = vi.fn(() => Promise.resolve());
    navigatorKey.current = { length: () => pages, pop } as unknown as NavigatorState;
    renderApp(
      <PageBoundary>
        <Broken />
      </PageBoundary>,
    );
    await expect.element(page.getByRole('alert')).toHaveTextContent('Something went wrong');
    broken = false;
    await page.getByRole('button', { name: action }).click();
    if (pages > 1) expect(pop).toHaveBeenCalledTimes(1);
    else await expect.element(page.getByText('drawn')).toBeVisible();
  });
});
