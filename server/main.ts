import { createApp } from './app';
import { emulatorTokenVerifier } from './auth-emulator';
import { DEFAULT_HOST, databasePathFrom, portFrom } from './env';

/** The runnable dev backend; settings come from the environment (see README.md). */
async function main(): Promise<void> {
  const env = process.env;
  const authEmulator = env.AUTH_EMULATOR;
  const projectId = env.FIREBASE_PROJECT_ID || 'demo-wayloom';
  const backend = await createApp({
    port: portFrom(env),
    host: env.HOST || DEFAULT_HOST,
    databasePath: databasePathFrom(env),
    seed: true,
    staticDir: env.STATIC_DIR || 'dist',
    testHooks: env.WAYLOOM_TEST_HOOKS === '1',
    openPositionReads: env.WAYLOOM_OPEN_POSITION_READS === '1',
    ...(authEmulator ? { verifyIdToken: emulatorTokenVerifier(authEmulator, projectId) } : {}),
  });
  const origin = await backend.listen();
  console.log(`Wayloom dev backend on ${origin}`);

  let closing = false;
  const stop = (signal: string): void => {
    if (closing) return;
    closing = true;
    backend.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`CLOSE ERROR (${signal}) --`, error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error('START ERROR --', error);
  process.exit(1);
});
