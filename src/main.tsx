import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/palettes/dark.always.css';
import './components/theme.css';
import './app/app.css';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppStartPoint } from './app/AppStartPoint';
import { dialogNavigator } from './app/dialogs';
import { showStartFailure } from './app/start-failure';
import { startApp } from './app/start';
import { readConfig } from './config';
import { createPlatformServices } from './platform/create-platform';
import { loadSocketClient } from './services/SocketService';

async function main(): Promise<void> {
  // Fetched while the platform services open: the root builds the trip socket in its first render.
  const socketClient = loadSocketClient();
  // Settled here too, so that a failure that start-up reports first is not also reported unhandled.
  socketClient.catch(() => undefined);
  const config = readConfig(import.meta.env, window.location.origin);
  const platform = await createPlatformServices(config);
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  await startApp(platform, config, {
    bindUi: () => setupIonicReact({ mode: 'md', hardwareBackButton: true }),
    runApp: async ({ deviceId }, onUiError) => {
      await socketClient;
      const root = createRoot(container, {
        onUncaughtError: (error, info) => onUiError(error, info.componentStack),
        onCaughtError: (error, info) => onUiError(error, info.componentStack),
      });
      root.render(
        <StrictMode>
          <AppStartPoint deviceId={deviceId} services={{ platform, config, dialogs: dialogNavigator }} />
        </StrictMode>,
      );
    },
  });
}

main().catch((error: unknown) => {
  showStartFailure(error);
});
