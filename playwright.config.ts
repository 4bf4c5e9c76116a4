import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './scripts/find-chromium.mjs';

const baseURL = 'http://127.0.0.1:18080';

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
      command: 'npx firebase emulators:start --only auth --project demo-wayloom --config e2e/firebase.e2e.json',
      url: 'http://127.0.0.1:19099/',
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'ignore',
    },
    {
      command: 'node scripts/e2e-server.mjs',
      url: `${baseURL}/local/version`,
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
