import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { loadEnv, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { ConfigError, readConfig } from './src/config.ts';
import { chromiumArgs, findChromium } from './scripts/find-chromium.mjs';
import { ionicTreeShake } from './scripts/ionic-tree-shake.mjs';
import { precompress } from './scripts/precompress.mjs';
import { startAfterFirstPaint } from './scripts/start-after-first-paint.mjs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * A build with bad settings stops here with the list of bad keys, by the rules the app checks at
 * start, instead of shipping an app that opens on "could not start". The page's origin is not
 * known yet; page-relative addresses are checked against a stand-in.
 */
function checkSettings(): Plugin {
  return {
    name: 'wayloom-check-settings',
    apply: 'build',
    configResolved(config) {
      const env = { ...loadEnv(config.mode, config.envDir || config.root, config.envPrefix), VITE_APP_VERSION: pkg.version, DEV: false };
      try {
        readConfig(env, 'http://app.invalid');
      } catch (error) {
        if (!(error instanceof ConfigError)) throw error;
        throw new Error(`Bad settings for the build: ${error.badKeys.join(', ')} (see "Settings" in README.md)`, { cause: error });
      }
    },
  };
}

// Ionic's component modules declare no side effects of their own worth keeping when unused.
const ionComponent = /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

export default defineConfig({
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version),
  },
  plugins: [checkSettings(), react(), ionicTreeShake(), startAfterFirstPaint(), precompress()],
  publicDir: false,
  build: {
    target: 'es2022',
    // The sign-in SDK and the animation player are large, but each is a chunk loaded on demand.
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      // The animation player's own expression support uses eval; the app's animation has no expressions.
      onLog(level, log, handler) {
        if (log.code === 'EVAL' && log.id?.includes('lottie-web')) return;
        handler(level, log);
      },
      treeshake: { moduleSideEffects: (id: string) => !ionComponent.test(id) },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/*.test.ts'],
          exclude: ['**/*.browser.test.*', 'node_modules/**'],
          setupFiles: ['./src/test/socket-client-setup.ts'],
        },
      },
      // The server's HTTP and socket tests once more on PostgreSQL (a schema per app) and the
      // two-process suite, when npm test has started PostgreSQL and Redis (scripts/services.mjs).
      ...(process.env.WAYLOOM_TEST_DATABASE_URL
        ? [
            {
              extends: true as const,
              test: {
                name: 'node-postgres',
                environment: 'node',
                include: ['server/http/*.test.ts', 'server/socket/*.test.ts', 'server/hostile.test.ts', 'server/strangers.test.ts', 'server/cluster.test.ts'],
                env: { WAYLOOM_TEST_STORE: 'postgres' },
                setupFiles: ['./src/test/socket-client-setup.ts'],
              },
            },
          ]
        : []),
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          globalSetup: ['./src/test/browser-global-setup.ts'],
          setupFiles: ['./src/test/socket-client-setup.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 412, height: 915 } }],
          },
        },
      },
    ],
  },
});
