import type { PermissionState } from '@capacitor/core';
import { wayloomNative, type LocationPermissionStates, type WayloomNativePlugin } from '../method-channel/wayloom-native';
import type { LocationPermissionService, PermissionStatus } from './definitions';

type PermissionPlugin = Pick<WayloomNativePlugin, 'checkLocationPermissions' | 'requestLocationPermission'>;

const NATIVE_KIND = { location: 'location', locationAlways: 'backgroundLocation' } as const;

/**
 * Location permission on Android through the host's plugin. "locationAlways" is Android's
 * background location ("Allow all the time"): the system asks for it only once the
 * foreground permission is granted, so the plugin asks for that first when it is missing.
 * Before Android 10 the foreground grant covers the background too.
 */
export function createNativePermissions(plugin: PermissionPlugin = wayloomNative()): LocationPermissionService {
  const read = (states: LocationPermissionStates, kind: 'location' | 'locationAlways'): PermissionStatus =>
    toStatus(states[NATIVE_KIND[kind]]);
  return {
    async status(kind) {
      try {
        return read(await plugin.checkLocationPermissions(), kind);
      } catch (error) {
        console.warn('LOCATION PERMISSION --', error);
        return 'denied';
      }
    },
    async request(kind) {
      try {
        return read(await plugin.requestLocationPermission({ kind: NATIVE_KIND[kind] }), kind);
      } catch (error) {
        console.warn('LOCATION PERMISSION --', error);
        return 'restricted';
      }
    },
  };
}

/** Capacitor reports "denied" only once Android no longer shows its prompt. */
function toStatus(state: PermissionState | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}
