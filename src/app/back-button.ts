import type { AppLifecycleService } from '../platform/lifecycle/definitions';
import type { DialogNavigator } from './dialogs';
import type { NavigatorState } from './navigator';

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => unknown): void;
}

/**
 * The system back action: an open dialog takes it first (a dismissible one closes,
 * any other swallows it so the page beneath stays put); then the page navigator
 * pops; on the last page the app is left.
 */
export function installBackHandling(
  dialogs: DialogNavigator,
  navigator: { current: NavigatorState | null },
  lifecycle: AppLifecycleService,
  target: EventTarget = document,
): () => void {
  const onBack = (event: Event): void => {
    const detail = (event as CustomEvent<BackButtonDetail>).detail;
    detail.register(100, (next) => {
      if (!dialogs.handleBack()) next();
    });
    detail.register(10, async (next) => {
      const nav = navigator.current;
      if (nav && (await nav.canGoBack())) await nav.pop();
      else next();
    });
    detail.register(-1, () => {
      lifecycle.exitApp();
    });
  };
  target.addEventListener('ionBackButton', onBack);
  return () => target.removeEventListener('ionBackButton', onBack);
}
