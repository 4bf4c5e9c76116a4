import type { OnlineSignal } from './definitions';

/** The browser's own idea of being online: navigator.onLine and its events. */
export const browserOnlineSignal = {
  isOnline: () => navigator.onLine,
  onChange(listener) {
    const online = (): void => listener(true);
    const offline = (): void => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
} satisfies OnlineSignal;
