import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { readConfig } from '../config';
import { createFakePlatform } from '../platform/fake-platform';
import { ConnectivityProvider } from '../providers/ConnectivityProvider';
import { HttpClientFactory } from '../services/HttpClientFactory';
import { AppStartPoint } from './AppStartPoint';
import { DialogNavigator } from './dialogs';
import { navigatorKey } from './navigator';
import { resetPreferencesForTests } from './PreferenceStore';
import { Registry } from './Registry';
import { startApp } from './start';

setupIonicReact({ mode: 'md', hardwareBackButton: true });

describe('application root', () => {
  afterEach(() => resetPreferencesForTests());

  it('connects the trip socket before the first page, starts connectivity only later, and leaves the app on back', async () => {
    const origin = inject('backendOrigin');
    const config = readConfig({ VITE_API_BASE_URL: `${origin}/api/v1/`, VITE_SOCKET_ORIGIN: origin }, origin);
    const platform = createFakePlatform();
    platform.versionDocument.current = { exists: true, data: { version: '1.0.3', minVersion: '1.0.0', downloadUrl: '' } };
    const registry = new Registry();
    await startApp(platform, config, {
      bindUi: () => undefined,
      runApp: ({ deviceId }) => {
        // As the entry point renders it: a development build runs every state initialiser twice.
        render(
          <StrictMode>
            <AppStartPoint deviceId={deviceId} registry={registry} services={{ platform, config, dialogs: new DialogNavigator() }} />
          </StrictMode>,
        );
      },
    });
    await expect.element(page.getByText('Wayloom', { exact: true }).first()).toBeVisible();

    expect(registry.created.indexOf('HttpClientFactory')).toBe(0);
    expect(registry.isCreated(ConnectivityProvider)).toBe(false);
    const socket = registry.get(HttpClientFactory).socketService.socket;
    await expect.poll(() => socket.connected).toBe(true);

    // The splash is the only page: the back action leaves the app.
    await expect.poll(() => navigatorKey.current?.length()).toBe(1);
    // The toolkit starts listening for the back action in idle time after it loads.
    await expect
      .poll(() => {
        if (platform.lifecycle.exits === 0) document.dispatchEvent(new Event('backbutton'));
        return platform.lifecycle.exits;
      })
      .toBe(1);
    socket.disconnect();
  });
});
