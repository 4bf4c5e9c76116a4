import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDomToast } from './web';

const shown = (): string[] => [...document.querySelectorAll('[data-testid="toast"]')].map((el) => el.textContent ?? '');

describe('web toasts', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.querySelectorAll('[data-testid="toast"]').forEach((el) => el.remove());
  });

  it('queues: a message sent 11 ms after another waits for the first to finish its duration', async () => {
    const toast = createDomToast(document, 2000);
    toast.show('Ending previous trip');
    await vi.advanceTimersByTimeAsync(11);
    toast.show('Starting new trip');
    toast.show('Trip Started');
    expect(shown()).toEqual(['Ending previous trip']);

    await vi.advanceTimersByTimeAsync(1988);
    expect(shown()).toEqual(['Ending previous trip']);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toEqual(['Starting new trip']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown()).toEqual(['Trip Started']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown()).toEqual([]);

    // An idle queue shows the next message at once.
    toast.show('Offline Sync Started');
    expect(shown()).toEqual(['Offline Sync Started']);
  });
});

describe('web toasts for a screen reader', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('speak through a live region that was there before the message', async () => {
    const toast = createDomToast(document, 2000);
    const region = document.querySelector('.wl-toast-live[role="status"]');
    expect(region?.textContent).toBe('');
    toast.show('Trip Started');
    await vi.advanceTimersByTimeAsync(100);
    expect(document.querySelector('.wl-toast-live[role="status"]')).toBe(region);
    expect(region?.textContent).toBe('Trip Started');
    // The message seen is not spoken a second time.
    expect(document.querySelector('[data-testid="toast"]')?.getAttribute('aria-hidden')).toBe('true');
    await vi.advanceTimersByTimeAsync(2000);
    expect(region?.textContent).toBe('');
  });
});
