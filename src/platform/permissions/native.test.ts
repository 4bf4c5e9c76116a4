import type { PermissionState } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import type { LocationPermissionStates } from '../method-channel/wayloom-native';
import { createNativePermissions } from './native';

function host(states: LocationPermissionStates, after: LocationPermissionStates = states) {
  const requests: string[] = [];
  const plugin = {
    checkLocationPermissions: () => Promise.resolve(states),
    requestLocationPermission: ({ kind }: { kind: string }) => {
      requests.push(kind);
      return Promise.resolve(after);
    },
  };
  return { permissions: createNativePermissions(plugin), requests };
}

const states = (location: PermissionState, backgroundLocation: PermissionState): LocationPermissionStates => ({ location, backgroundLocation });

describe('Android location permission', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('reads %s as %s, for each kind from its own permission', async (state, expected) => {
    const { permissions } = host(states(state, 'prompt'));
    expect(await permissions.status('location')).toBe(expected);
    expect(await permissions.status('locationAlways')).toBe('denied');
  });

  it('asks for "all the time" as the background permission and answers its new state', async () => {
    const { permissions, requests } = host(states('granted', 'prompt'), states('granted', 'granted'));
    expect(await permissions.request('locationAlways')).toBe('granted');
    expect(await permissions.request('location')).toBe('granted');
    expect(requests).toEqual(['backgroundLocation', 'location']);
  });

  it('answers restricted when the host cannot ask, and denied when it cannot tell', async () => {
    const permissions = createNativePermissions({
      checkLocationPermissions: () => Promise.reject(new Error('location services are off')),
      requestLocationPermission: () => Promise.reject(new Error('no activity')),
    });
    expect(await permissions.status('location')).toBe('denied');
    expect(await permissions.request('locationAlways')).toBe('restricted');
  });
});
