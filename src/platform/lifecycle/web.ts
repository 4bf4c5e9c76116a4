import type { AppLifecycleService } from './definitions';

/** A browser tab: visibility stands for foreground/background; there is no settings page. */
export const browserLifecycle = {
  onStateChange(listener) {
    const onVisibility = (): void => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  },
  exitApp() {
    console.log('APP EXIT');
    document.documentElement.dataset.appExited = 'true';
    window.close();
  },
  openAppSettings() {
    console.info('APP SETTINGS -- a browser has no app settings page; allow location in the site settings');
    return Promise.resolve();
  },
} satisfies AppLifecycleService;
