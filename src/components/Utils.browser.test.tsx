import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { errorSnackBar } from './SnackBarController';
import { SnackBarHost, Utils } from './Utils';

describe('Utils.showErrorSnackBar', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    errorSnackBar.hide();
    vi.useRealTimers();
  });

  it('shows white on red for 3 s; a newer message replaces it and restarts the clock', async () => {
    await render(<SnackBarHost />);
    const bar = page.getByRole('alert');

    Utils.showErrorSnackBar('No internet connection');
    await expect.element(bar).toHaveTextContent('No internet connection');
    expect(getComputedStyle(bar.element()).backgroundColor).toBe('rgb(211, 47, 47)');
    expect(getComputedStyle(page.getByText('No internet connection').element()).color).toBe('rgb(255, 255, 255)');

    await vi.advanceTimersByTimeAsync(2000);
    Utils.showErrorSnackBar('Something went wrong');
    await expect.element(bar).toHaveTextContent('Something went wrong');

    await vi.advanceTimersByTimeAsync(2999);
    await expect.element(bar).toHaveTextContent('Something went wrong');
    await vi.advanceTimersByTimeAsync(1);
    await expect.element(bar).not.toBeInTheDocument();
  });
});
