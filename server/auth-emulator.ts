import type { SignInClaims } from './AccountService';

export type FetchLike = (url: string, init: { method: string; headers: Record<string, string>; body: string }) => Promise<{
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
}>;

/**
 * Checks sign-in tokens with the Auth emulator: its account look-up accepts only tokens it
 * issued. A token of another project is refused too (the emulator serves any project).
 */
export function emulatorTokenVerifier(
  emulatorOrigin: string,
  projectId: string,
  fetchImpl: FetchLike = fetch,
): (token: string) => Promise<SignInClaims | null> {
  const url = `${emulatorOrigin.replace(/\/+$/, '')}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=any`;
  return async (token) => {
    if (audienceOf(token) !== projectId) return null;
    const response = await fetchImpl(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken: token }),
    });
    if (!response.ok) return null;
    const claims = claimsOf(await response.json());
    return claims === null ? null : { ...claims, expiresAt: expiryOf(token) };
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

/** When a JWT expires ("exp", in seconds), in milliseconds; null when it does not say. */
export function expiryOf(token: string): number | null {
  const exp = payloadOf(token)?.exp;
  return typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : null;
}

function claimsOf(body: unknown): SignInClaims | null {
  if (typeof body !== 'object' || body === null || !('users' in body) || !Array.isArray(body.users)) return null;
  const user: unknown = body.users[0];
  if (typeof user !== 'object' || user === null || !('localId' in user) || typeof user.localId !== 'string') return null;
  const phoneNumber = 'phoneNumber' in user && typeof user.phoneNumber === 'string' ? user.phoneNumber : null;
  return { uid: user.localId, phoneNumber };
}
