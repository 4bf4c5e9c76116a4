import type { ToastService } from './definitions';

export const TOAST_SHORT_MS = 2000;

/**
 * The system's short message drawn in the page: white on black at the bottom. Messages
 * queue: each stays its whole duration before the next one takes its place.
 */
export function createDomToast(doc: Document = document, durationMs = TOAST_SHORT_MS): ToastService {
  const waiting: string[] = [];
  let showing = false;
  // Screen readers announce a live region's changes, not a region that arrives with its text:
  // one unseen region is in place before the first message and speaks each of them.
  let region: HTMLElement | null = null;
  const liveRegion = (): HTMLElement => {
    if (!region?.isConnected) region = doc.querySelector<HTMLElement>('.wl-toast-live');
    if (!region) {
      region = doc.createElement('div');
      region.setAttribute('role', 'status');
      region.className = 'wl-toast-live';
      region.style.cssText = 'position:fixed;width:1px;height:1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap;';
      doc.body.appendChild(region);
    }
    return region;
  };
  if (doc.body) liveRegion();

  const showNext = (): void => {
    const text = waiting.shift();
    if (text === undefined) {
      showing = false;
      return;
    }
    showing = true;
    const el = doc.createElement('div');
    el.className = 'wl-toast';
    // Seen here, spoken by the live region.
    el.setAttribute('aria-hidden', 'true');
    el.setAttribute('data-testid', 'toast');
    el.textContent = text;
    const live = liveRegion();
    doc.body.appendChild(el);
    // Written after the region is in place (a region made just now needs a moment to be heard).
    setTimeout(() => {
      live.textContent = text;
    }, 50);
    setTimeout(() => {
      el.remove();
      if (live.textContent === text) live.textContent = '';
      showNext();
    }, durationMs);
  };

  return {
    show(text) {
      waiting.push(text);
      if (!showing) showNext();
    },
  };
}
