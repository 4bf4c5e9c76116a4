import { useEffect, type RefObject } from 'react';

/**
 * When a page opens, its heading takes the focus, so a screen reader starts there and Tab
 * starts from the page, unless something on the page took the focus already (a code field).
 * The page navigator attaches a new page after its first render: this waits for the heading to
 * be in the document and shown, and gives up as soon as the person does anything themselves.
 */
export function useHeadingFocusOnOpen(inPage: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    let frame = 0;
    let tries = 0;
    let seen = 0;
    const stop = (): void => {
      cancelAnimationFrame(frame);
      document.removeEventListener('pointerdown', stop, true);
      document.removeEventListener('keydown', stop, true);
    };
    const tryFocus = (): void => {
      const page = inPage.current?.closest('.ion-page') ?? inPage.current;
      const heading = page?.querySelector<HTMLElement>('h1');
      const shown = heading?.isConnected === true && heading.getClientRects().length > 0;
      // One frame after it shows, so a field that focuses itself on the same frame goes first.
      if (shown && seen++ > 0) {
        const active = document.activeElement;
        if (active === null || active === document.body) {
          heading.tabIndex = -1;
          heading.focus({ preventScroll: true });
        }
        stop();
        return;
      }
      if (tries++ < 120) frame = requestAnimationFrame(tryFocus);
      else stop();
    };
    document.addEventListener('pointerdown', stop, true);
    document.addEventListener('keydown', stop, true);
    frame = requestAnimationFrame(tryFocus);
    return stop;
  }, [inPage]);
}
