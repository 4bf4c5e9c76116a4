import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from './config';

describe('deployment settings', () => {
  it('default to the dev backend on the page origin and the demo project', () => {
    const config = readConfig({ DEV: true }, 'http://127.0.0.1:8080');
    expect(config).toMatchObject({
      apiBaseUrl: 'http://127.0.0.1:8080/api/v1/',
      socketOrigin: 'http://127.0.0.1:8080',
      authEmulator: 'http://127.0.0.1:9099',
      versionSource: 'local',
      buildNumber: '1',
      trackingUploadIntervalMs: 60000,
    });
    expect(config.firebase.projectId).toBe('demo-wayloom');
  });

  it('a production build without an emulator setting talks to the hosted service', () => {
    expect(readConfig({}, 'https://app.example').authEmulator).toBeNull();
  });

  it('stops with the list of every bad key', () => {
    const bad = { VITE_API_BASE_URL: 'ftp://x', VITE_VERSION_SOURCE: 'cloud', VITE_BUILD_NUMBER: '1.2', VITE_TRACKING_UPLOAD_INTERVAL_MS: '5' };
    expect(() => readConfig(bad, 'http://127.0.0.1')).toThrow(ConfigError);
    try {
      readConfig(bad, 'http://127.0.0.1');
    } catch (error) {
      expect((error as ConfigError).badKeys).toEqual([
        'VITE_API_BASE_URL',
        'VITE_VERSION_SOURCE',
        'VITE_BUILD_NUMBER',
        'VITE_TRACKING_UPLOAD_INTERVAL_MS',
      ]);
    }
  });
});
