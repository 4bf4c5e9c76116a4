import type { ToastService } from './definitions';

export const TOAST_SHORT_MS = 2000;

/**
 * The system's short message drawn in the page: white on black at the bottom. Messages
 * queue: each stays its whole duration before the next one takes its place.
 */
export function createDomToast(doc: Document = document, durationMs = TOAST_SHORT_MS): ToastService {
  const waiting: string[] = [];
  let showing = false;

  const showNext = (): void => {
    const text = waiting.shift();
    if (text === undefined) {
      showing = false;
      return;
    }
    showing = true;
    const el = doc.createElement('div');
    el.className = 'wl-toast';
    el.setAttribute('role', 'status');
    el.setAttribute('data-testid', 'toast');
    el.textContent = text;
    doc.body.appendChild(el);
    setTimeout(() => {
      el.remove();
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
