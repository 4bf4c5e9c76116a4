import type { AppLifecycleService } from './definitions';
import { installBrowserBack } from './browser-back';

/**
 * A browser tab: visibility stands for foreground/background; there is no settings page.
 * The browser's history back is the back action (see browser-back.ts).
 */
export function createBrowserLifecycle(win: Window = window): AppLifecycleService {
  const back = installBrowserBack(win);
  return {
    onStateChange(listener) {
      const onVisibility = (): void => listener(win.document.visibilityState === 'visible' ? 'resumed' : 'paused');
      win.document.addEventListener('visibilitychange', onVisibility);
      return () => win.document.removeEventListener('visibilitychange', onVisibility);
    },
    exitApp() {
      console.log('APP EXIT');
      win.document.documentElement.dataset.appExited = 'true';
      back.release();
      // Closes only a tab that a script opened; any other stays on the app's last page.
      win.close();
    },
    openAppSettings() {
      console.info('APP SETTINGS -- a browser has no app settings page; allow location in the site settings');
      return Promise.resolve();
    },
  } satisfies AppLifecycleService;
}
