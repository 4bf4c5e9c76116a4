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

async function main(): Promise<void> {
  const config = readConfig(import.meta.env, window.location.origin);
  const platform = await createPlatformServices(config);
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  await startApp(platform, config, {
    bindUi: () => setupIonicReact({ mode: 'md', hardwareBackButton: true }),
    runApp: ({ deviceId }, onUiError) => {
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
