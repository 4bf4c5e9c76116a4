import { delay } from './delay';

/** The longest that work waiting for the first view waits: a page that never shows one still gets it. */
export const FIRST_VIEW_WAIT_MS = 1500;

let shown: () => void = () => undefined;
const firstView = new Promise<void>((resolve) => {
  shown = resolve;
});

/** Called once the app's first page is on screen (the splash page's logo painted). */
export function markFirstViewShown(): void {
  shown();
}

/**
 * Settles once the first view is on screen, or after FIRST_VIEW_WAIT_MS: what is not needed to
 * show it (a sign-in SDK, a tracking service) is fetched and compiled after it, not before.
 */
export function afterFirstView(wait: (ms: number) => Promise<void> = delay): Promise<void> {
  return Promise.race([firstView, wait(FIRST_VIEW_WAIT_MS)]);
}
