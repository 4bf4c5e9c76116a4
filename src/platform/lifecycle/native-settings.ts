import { registerPlugin } from '@capacitor/core';

interface AppSettingsPlugin {
  open(): Promise<void>;
}

const AppSettings = registerPlugin<AppSettingsPlugin>('WayloomAppSettings');

export async function openNativeAppSettings(): Promise<void> {
  await AppSettings.open();
}
