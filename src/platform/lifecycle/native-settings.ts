import { registerPlugin } from '@capacitor/core';

interface AppSettingsPlugin {
  open(): Promise<void>;
  openLocation(): Promise<void>;
}

const AppSettings = registerPlugin<AppSettingsPlugin>('WayloomAppSettings');

export async function openNativeAppSettings(): Promise<void> {
  await AppSettings.open();
}

export async function openNativeLocationSettings(): Promise<void> {
  await AppSettings.openLocation();
}
