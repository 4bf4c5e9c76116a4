import { registerPlugin, type PermissionState, type PluginListenerHandle } from '@capacitor/core';

/** The host's own plugin: the native channels, the location permissions and the package installer. */
export interface WayloomNativePlugin {
  invoke(options: { channel: string; method: string; args: unknown }): Promise<{ value?: unknown }>;
  respond(options: { id: string; value?: unknown; error?: { code: string; message: string } }): Promise<void>;
  addListener(event: 'nativeCall', listener: (event: unknown) => void): Promise<PluginListenerHandle>;
  /** The backend the native tracking service uploads to; kept by the host across restarts. */
  configure(options: { apiBaseUrl: string }): Promise<void>;
  checkLocationPermissions(): Promise<LocationPermissionStates>;
  /** "backgroundLocation" asks for "Allow all the time", first asking for the foreground permission if needed. */
  requestLocationPermission(options: { kind: 'location' | 'backgroundLocation' }): Promise<LocationPermissionStates>;
  /** Hands a package in the app's cache to the system installer. */
  installPackage(options: { path: string }): Promise<void>;
}

export interface LocationPermissionStates {
  location: PermissionState;
  backgroundLocation: PermissionState;
}

let plugin: WayloomNativePlugin | undefined;

/** Capacitor allows one registration per plugin name: every user shares this one. */
export function wayloomNative(): WayloomNativePlugin {
  plugin ??= registerPlugin<WayloomNativePlugin>('WayloomNative');
  return plugin;
}
