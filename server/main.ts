import { createApp } from './app';
import { emulatorTokenVerifier } from './auth-emulator';
import { DEFAULT_HOST, databasePathFrom, flagFrom, portFrom, sharedStoreFrom, uploadKeyDaysFrom } from './env';
import { DAY_MS, DEFAULT_UPLOAD_KEY_DAYS } from './auth/TripAccess';
import { originListFrom } from './http/origin';
import { trustedProxiesFrom } from './http/proxies';
import { HOSTED_SIGN_IN_KEYS_URL, hostedTokenVerifier } from './auth/hosted-sign-in';
import type { TokenVerifier } from './auth/SignInCheck';

/**
 * How sign-in tokens are checked: with the Auth emulator when one is set; else, for a real
 * project (FIREBASE_PROJECT_ID set, not a "demo-" one, which exist only in emulators), by
 * signature against the hosted service's published keys; else not at all (null).
 */
function signInVerifier(env: NodeJS.ProcessEnv, projectId: string): TokenVerifier | null {
  if (env.AUTH_EMULATOR) return emulatorTokenVerifier(env.AUTH_EMULATOR, projectId);
  if (!env.FIREBASE_PROJECT_ID || projectId.startsWith('demo-')) return null;
  return hostedTokenVerifier({ projectId, keysUrl: env.SIGN_IN_KEYS_URL || HOSTED_SIGN_IN_KEYS_URL });
}

/** The runnable dev backend; settings come from the environment (see README.md). */
async function main(): Promise<void> {
  const env = process.env;
  const authEmulator = env.AUTH_EMULATOR;
  const projectId = env.FIREBASE_PROJECT_ID || 'demo-wayloom';
  const verifyIdToken = signInVerifier(env, projectId);
  const backend = await createApp({
    port: portFrom(env),
    host: env.HOST || DEFAULT_HOST,
    databasePath: databasePathFrom(env),
    ...sharedStoreFrom(env),
    seed: true,
    staticDir: env.STATIC_DIR || 'dist',
    testHooks: flagFrom(env, 'WAYLOOM_TEST_HOOKS'),
    openPositionReads: env.WAYLOOM_OPEN_POSITION_READS === '1',
    ...(verifyIdToken === null ? {} : { verifyIdToken }),
    allowUncheckedSignIns: flagFrom(env, 'WAYLOOM_UNCHECKED_SIGN_IN'),
    uploadKeys: { keyLifetimeMs: uploadKeyDaysFrom(env, DEFAULT_UPLOAD_KEY_DAYS) * DAY_MS },
    publishFromAnyAddress: flagFrom(env, 'WAYLOOM_PUBLISH_FROM_ANY'),
    trustedProxies: trustedProxiesFrom(env.TRUSTED_PROXIES),
    ...(env.PUBLIC_ORIGIN ? { publicOrigin: originListFrom(env.PUBLIC_ORIGIN, 'PUBLIC_ORIGIN')[0]! } : {}),
    ...(env.ALLOWED_ORIGINS !== undefined ? { allowedOrigins: originListFrom(env.ALLOWED_ORIGINS, 'ALLOWED_ORIGINS') } : {}),
  });
  const origin = await backend.listen();
  console.log(`Wayloom dev backend on ${origin}`);
  console.log(
    backend.store.kind === 'sqlite'
      ? `Store: SQLite ${backend.store.location} (one process on this host)`
      : `Store: PostgreSQL ${backend.store.location}${env.REDIS_URL ? ', shared counters and pushes in Redis' : ' (no REDIS_URL: rate limits are per process)'}`,
  );
  if (verifyIdToken !== null && !authEmulator) console.log(`Sign-ins are checked against the keys of project ${projectId}`);
  if (verifyIdToken === null) {
    console.log(
      flagFrom(env, 'WAYLOOM_UNCHECKED_SIGN_IN')
        ? 'WARNING: sign-ins are UNCHECKED (WAYLOOM_UNCHECKED_SIGN_IN=1): anyone can sign in as, start and end trips for, and read any driver. For development on this machine only.'
        : 'No AUTH_EMULATOR and no FIREBASE_PROJECT_ID: sign-ins, trip starts and ends and vendor data are refused (set WAYLOOM_UNCHECKED_SIGN_IN=1 to leave them unchecked).',
    );
  }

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
