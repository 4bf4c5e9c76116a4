import { useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { DialogBoundary } from './ErrorBoundary';
import { useListenable } from './hooks';
import type { DialogNavigator, DialogOptions, DialogRoute } from './dialogs';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
const TITLE = 'h1, h2, h3, [data-dialog-title]';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => element.getClientRects().length > 0);
}

/**
 * Names the dialog after its visible title (which may change with the dialog's view, or
 * arrive later with lazily loaded content); without a title, after its option label.
 */
function useAccessibleName(ref: React.RefObject<HTMLDivElement | null>, id: number, label: string | undefined): void {
  useEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const name = (): void => {
      const title = element.querySelector<HTMLElement>(TITLE);
      if (title) {
        title.id ||= `wl-dialog-${id}-title`;
        if (element.getAttribute('aria-labelledby') !== title.id) element.setAttribute('aria-labelledby', title.id);
        element.removeAttribute('aria-label');
      } else {
        element.removeAttribute('aria-labelledby');
        element.setAttribute('aria-label', label ?? 'Dialog');
      }
    };
    name();
    const observer = new MutationObserver(name);
    observer.observe(element, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [ref, id, label]);
}

/**
 * One open dialog: it takes the focus when it opens (unless its content already took it),
 * keeps Tab inside itself while it is on top, and gives the focus back when it closes.
 */
function DialogFrame({
  route,
  options,
  isTop,
  children,
}: {
  route: DialogRoute;
  options: DialogOptions;
  isTop: boolean;
  children: ReactNode;
}): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  useAccessibleName(ref, route.id, options.label);

  // The control that opened it, read before the dialog's own content can take the focus.
  const [previous] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));
  useEffect(() => {
    const element = ref.current;
    if (element && !element.contains(document.activeElement)) element.focus();
    return () => {
      if (previous?.isConnected && (!element || element.contains(document.activeElement) || document.activeElement === document.body)) {
        previous.focus();
      }
    };
  }, [previous]);

  useEffect(() => {
    const element = ref.current;
    if (!isTop || !element) return undefined;
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') {
        if (options.dismissible) {
          event.preventDefault();
          route.close();
        }
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusables(element);
      const first = items[0];
      const last = items[items.length - 1];
      const active = document.activeElement;
      if (!first || !last) {
        event.preventDefault();
        element.focus();
      } else if (event.shiftKey && (active === first || active === element || !element.contains(active))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !element.contains(active))) {
        event.preventDefault();
        first.focus();
      }
    };
    // Focus that lands outside (a page behind, the browser's own) is brought back in.
    const onFocusIn = (event: FocusEvent): void => {
      if (event.target instanceof Node && !element.contains(event.target)) element.focus();
    };
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('focusin', onFocusIn);
    };
  }, [isTop, options.dismissible, route]);

  return (
    <div ref={ref} className="wl-dialog" role="dialog" aria-modal="true" tabIndex={-1}>
      {children}
    </div>
  );
}

/** Draws the dialog layer above every page: each dialog over its own backdrop. */
export function DialogHost({ dialogs }: { dialogs: DialogNavigator }): ReactElement {
  useListenable(dialogs);
  const open = dialogs.dialogs;
  const layer = useRef<HTMLDivElement>(null);
  const anyOpen = open.length > 0;
  // While a dialog is open the pages beside the layer are inert: neither the pointer, the
  // keyboard nor a screen reader reaches what the backdrop covers. Message bars stay live.
  const covered = useRef<{ elements: Set<HTMLElement>; observer: MutationObserver } | null>(null);
  // Covered after the dialog took the focus from the control that opened it (child effects run first)...
  useEffect(() => {
    const parent = layer.current?.parentElement;
    if (!anyOpen || !parent || covered.current) return;
    const elements = new Set<HTMLElement>();
    const cover = (): void => {
      for (const element of parent.children) {
        if (!(element instanceof HTMLElement) || element === layer.current || element.inert) continue;
        if (element.matches('[role="alert"], [role="status"]')) continue;
        element.inert = true;
        element.classList.add('wl-covered');
        elements.add(element);
      }
    };
    cover();
    // Pages that appear while a dialog is open (the gate letting them through) are covered too.
    const observer = new MutationObserver(cover);
    observer.observe(parent, { childList: true });
    covered.current = { elements, observer };
  }, [anyOpen]);
  // ...and uncovered before the closing dialog gives the focus back to that control.
  useLayoutEffect(() => {
    if (anyOpen || !covered.current) return;
    covered.current.observer.disconnect();
    for (const element of covered.current.elements) {
      element.inert = false;
      element.classList.remove('wl-covered');
    }
    covered.current = null;
  }, [anyOpen]);
  return (
    <div ref={layer} className="wl-dialog-layer">
      {open.map(({ route, render, options }, index) => {
        const isTop = index === open.length - 1;
        return (
          <div
            key={route.id}
            className="wl-dialog-backdrop"
            data-testid="dialog-backdrop"
            // Only the top dialog can be reached; the ones beneath wait their turn.
            inert={!isTop}
            onClick={(event) => {
              if (event.target === event.currentTarget && options.dismissible) route.close();
            }}
          >
            <DialogFrame route={route} options={options} isTop={isTop}>
              <DialogBoundary route={route}>{render(route)}</DialogBoundary>
            </DialogFrame>
          </div>
        );
      })}
    </div>
  );
}
