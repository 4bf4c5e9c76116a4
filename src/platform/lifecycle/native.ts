import { App } from '@capacitor/app';
import type { AppLifecycleService } from './definitions';

export const capacitorLifecycle = {
  onStateChange(listener) {
    const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused'));
    return () => {
      void handle.then((h) => h.remove());
    };
  },
  exitApp() {
    void App.exitApp();
  },
  async openAppSettings() {
    // The app-settings intent is reached through the host's bridge plugin.
    const { openNativeAppSettings } = await import('./native-settings');
    await openNativeAppSettings();
  },
  async openLocationSettings() {
    const { openNativeLocationSettings } = await import('./native-settings');
    await openNativeLocationSettings();
  },
} satisfies AppLifecycleService;
