import type { SignInClaims } from './AccountService';
import { IDENTITY_LOOKUP_TIMEOUT_MS } from './auth/hosted-sign-in';

export type FetchLike = (url: string, init: { method: string; headers: Record<string, string>; body: string; signal: AbortSignal }) => Promise<{
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
}>;

/** The emulator's ID tokens last this long from their issue, as the hosted service's do. */
const TOKEN_LIFETIME_MS = 60 * 60_000;
/** The emulator stamps an account's last issue a moment before the token's own `iat` (whole seconds). */
const ISSUE_SLACK_MS = 1_000;

/**
 * Checks sign-in tokens with the Auth emulator: its account look-up accepts only tokens it
 * issued. A token of another project is refused too (the emulator serves any project).
 *
 * The emulator's tokens are unsigned, so a token's own times prove nothing: one re-encoded with
 * a later `exp` would still pass its look-up. The look-up's account says when the emulator last
 * issued a token for it (`lastRefreshAt`), and no token it issued lives longer than an hour from
 * then: a token is taken only up to that account's last issue plus an hour, and one that claims
 * an issue after it (`iat`) is refused.
 */
export function emulatorTokenVerifier(
  emulatorOrigin: string,
  projectId: string,
  fetchImpl: FetchLike = fetch,
  timeoutMs = IDENTITY_LOOKUP_TIMEOUT_MS,
): (token: string) => Promise<SignInClaims | null> {
  const url = `${emulatorOrigin.replace(/\/+$/, '')}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=any`;
  return async (token) => {
    if (audienceOf(token) !== projectId) return null;
    const response = await fetchImpl(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken: token }),
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!response.ok) return null;
    const account = claimsOf(await response.json());
    if (account === null || account.lastIssuedAt === null) return null;
    const issuedAt = issuedAtOf(token);
    if (issuedAt !== null && issuedAt > account.lastIssuedAt + ISSUE_SLACK_MS) return null;
    const latest = account.lastIssuedAt + TOKEN_LIFETIME_MS;
    const expiry = expiryOf(token);
    return { uid: account.uid, phoneNumber: account.phoneNumber, expiresAt: expiry === null ? latest : Math.min(expiry, latest) };
  };
}

/** The payload of a JWT, read without checking it (the emulator's tokens are unsigned). */
function payloadOf(token: string): Record<string, unknown> | null {
  const payload = token.split('.')[1];
  if (payload === undefined) return null;
  try {
    const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    return typeof claims === 'object' && claims !== null ? (claims as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The "aud" claim of a JWT. */
export function audienceOf(token: string): string | null {
  const aud = payloadOf(token)?.aud;
  return typeof aud === 'string' ? aud : null;
}

/** A JWT's time claim (in seconds) in milliseconds; null when it does not say. */
function timeOf(token: string, claim: 'exp' | 'iat'): number | null {
  const seconds = payloadOf(token)?.[claim];
  return typeof seconds === 'number' && Number.isFinite(seconds) ? seconds * 1000 : null;
}

/** When a JWT expires ("exp"), in milliseconds; null when it does not say. */
export const expiryOf = (token: string): number | null => timeOf(token, 'exp');
const issuedAtOf = (token: string): number | null => timeOf(token, 'iat');

/** The account of a look-up's answer, and when the emulator last issued a token for it. */
function claimsOf(body: unknown): { uid: string; phoneNumber: string | null; lastIssuedAt: number | null } | null {
  if (typeof body !== 'object' || body === null || !('users' in body) || !Array.isArray(body.users)) return null;
  const user: unknown = body.users[0];
  if (typeof user !== 'object' || user === null || !('localId' in user) || typeof user.localId !== 'string') return null;
  const phoneNumber = 'phoneNumber' in user && typeof user.phoneNumber === 'string' ? user.phoneNumber : null;
  const refreshed = 'lastRefreshAt' in user && typeof user.lastRefreshAt === 'string' ? Date.parse(user.lastRefreshAt) : NaN;
  return { uid: user.localId, phoneNumber, lastIssuedAt: Number.isFinite(refreshed) ? refreshed : null };
}
