import type { PermissionState } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { LocationPermissionService, PermissionStatus } from './definitions';

/**
 * Location permission on Android through the geolocation plugin. The plugin
 * cannot ask for "Allow all the time" (Android 10+ sends the driver to the
 * system settings for that), so the background kind reads and requests the
 * same foreground answer; the native tracking service holds its own rights.
 */
export const capacitorPermissions = {
  async status() {
    try {
      return toStatus((await Geolocation.checkPermissions()).location);
    } catch (error) {
      // The plugin throws while the phone's location services are off.
      console.warn('LOCATION PERMISSION --', error);
      return 'denied';
    }
  },
  async request() {
    try {
      return toStatus((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
    } catch (error) {
      console.warn('LOCATION PERMISSION --', error);
      return 'restricted';
    }
  },
} satisfies LocationPermissionService;

/** Capacitor reports "denied" only once Android no longer shows its prompt. */
function toStatus(state: PermissionState): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
  }
}
