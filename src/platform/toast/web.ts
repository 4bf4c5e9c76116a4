import type { ToastService } from './definitions';

const SHORT_MS = 2000;

/** The system's short message drawn in the page: white on black at the bottom, one at a time. */
export function createDomToast(doc: Document = document): ToastService {
  let current: HTMLElement | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    show(text) {
      current?.remove();
      if (timer) clearTimeout(timer);
      const el = doc.createElement('div');
      el.className = 'wl-toast';
      el.setAttribute('role', 'status');
      el.setAttribute('data-testid', 'toast');
      el.textContent = text;
      doc.body.appendChild(el);
      current = el;
      timer = setTimeout(() => {
        el.remove();
        if (current === el) current = undefined;
      }, SHORT_MS);
    },
  };
}
