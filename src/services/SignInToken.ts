import { consoleLog, errorText, type LogLine } from './log-lines';

/**
 * The signed-in driver's current ID token, or null when nobody is signed in (or no token can be
 * had in time). `forceRefresh` asks for a new one, after the backend refused the last.
 */
export type SignInToken = (forceRefresh?: boolean) => Promise<string | null>;

/** A token source that is never slower than this: a request goes without a token instead. */
export const SIGN_IN_TOKEN_TIMEOUT_MS = 5_000;

/** The token of the sign-in service's current user, bounded in time; failures are logged and give null. */
export function signInTokenOf(
  currentUser: (forceRefresh: boolean) => Promise<{ idToken: string } | null>,
  options: { timeoutMs?: number; log?: LogLine } = {},
): SignInToken {
  const log = options.log ?? consoleLog;
  const timeoutMs = options.timeoutMs ?? SIGN_IN_TOKEN_TIMEOUT_MS;
  return async (forceRefresh = false) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        log('SIGN-IN TOKEN -- not available in time');
        resolve(null);
      }, timeoutMs);
    });
    try {
      const user = await Promise.race([currentUser(forceRefresh), late]);
      return user?.idToken || null;
    } catch (error) {
      log(`SIGN-IN TOKEN ERROR -- ${errorText(error)}`);
      return null;
    } finally {
      clearTimeout(timer);
    }
  };
}

/** The Authorization header that carries a token. */
export function bearerHeader(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}
