import { defineConfig } from '@playwright/test';
import { e2ePorts, writeEmulatorConfig } from './scripts/e2e-ports.mjs';
import { chromiumArgs, findChromium } from './scripts/find-chromium.mjs';

// E2E_PORT moves every port of the journeys (see scripts/e2e-ports.mjs).
const ports = e2ePorts();
const baseURL = ports.backendOrigin;

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL,
    viewport: { width: 412, height: 915 },
    isMobile: false,
    hasTouch: true,
    locale: 'en-US',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
    trace: 'off',
  },
  webServer: [
    {
      command: `npx firebase emulators:start --only auth --project demo-wayloom --config ${writeEmulatorConfig(ports)}`,
      url: `${ports.emulatorOrigin}/`,
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'ignore',
    },
    {
      command: 'node scripts/e2e-server.mjs',
      url: `${baseURL}/local/version`,
      reuseExistingServer: false,
      timeout: 180_000,
      // Stopped by a signal it answers (not killed), so it removes its temporary database.
      gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
    },
  ],
});
