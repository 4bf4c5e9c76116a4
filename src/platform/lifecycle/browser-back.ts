/**
 * The browser's history back as the app's back action. One guard entry stands above the
 * app's own; going back from it is caught, the guard is put back, and the page receives the
 * "backbutton" event that the phone's back key gives. So the back action closes the top
 * dialog or pops a page, as on a phone, instead of leaving the page for whatever came
 * before it (often a blank one).
 */
export interface BrowserBack {
  /**
   * The app was left (the back action on its last page): the guard is not put back, so
   * the browser's next back is its own. Any later use of the page arms the guard again.
   */
  release(): void;
  dispose(): void;
}

const GUARD = 'wayloom-back-guard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { wayloom?: unknown }).wayloom === GUARD;
}

export function installBrowserBack(win: Window = window, onBack?: () => void): BrowserBack {
  const fire = onBack ?? (() => win.document.dispatchEvent(new Event('backbutton')));
  let armed = false;

  const arm = (): void => {
    if (armed) return;
    armed = true;
    // After a reload the current entry is already the guard.
    if (!isGuard(win.history.state)) win.history.pushState({ wayloom: GUARD }, '');
  };

  const onPopState = (event: PopStateEvent): void => {
    if (!armed || isGuard(event.state)) return;
    armed = false;
    arm();
    fire();
  };
  const onUse = (): void => arm();

  arm();
  win.addEventListener('popstate', onPopState);
  win.addEventListener('pointerdown', onUse, true);
  win.addEventListener('keydown', onUse, true);
  return {
    release() {
      if (!armed) return;
      armed = false;
      if (isGuard(win.history.state)) win.history.back();
    },
    dispose() {
      win.removeEventListener('popstate', onPopState);
      win.removeEventListener('pointerdown', onUse, true);
      win.removeEventListener('keydown', onUse, true);
    },
  };
}
