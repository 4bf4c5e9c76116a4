import { errors, importJWK, importSPKI, importX509, jwtVerify, type CryptoKey, type JWK, type JWTPayload } from 'jose';
import type { SignInClaims } from '../AccountService';
import type { TokenVerifier } from './SignInCheck';

/** Where the hosted sign-in service publishes the certificates of the keys that sign its ID tokens. */
export const HOSTED_SIGN_IN_KEYS_URL = 'https://www.googleapis.com/robot/v1/metadata/x509/securetoken@system.gserviceaccount.com';
/** Every call to the identity service gives up after this. */
export const IDENTITY_LOOKUP_TIMEOUT_MS = 5_000;
/** How far the service's clock may be ahead of ours. */
const CLOCK_SKEW_S = 60;
/** Keys whose answer names no max-age are fetched again after this. */
const DEFAULT_KEYS_MAX_AGE_MS = 5 * 60_000;
/** A failed fetch is not tried again sooner than this: a dead key endpoint must not be called per request. */
const RETRY_AFTER_FAILURE_MS = 10_000;
const ALGORITHM = 'RS256';

export interface HostedSignInOptions {
  projectId: string;
  /** The key endpoint (default: the service's own); tests point it at a key server of their own. */
  keysUrl?: string;
  fetch?: typeof fetch;
  now?: () => number;
  timeoutMs?: number;
}

type Keys = ReadonlyMap<string, CryptoKey>;

/** The max-age of a Cache-Control header, in ms; null when it gives none. */
function maxAgeMs(cacheControl: string | null): number | null {
  const match = /(?:^|,)\s*max-age=(\d{1,9})\s*(?:,|$)/i.exec(cacheControl ?? '');
  return match === null ? null : Number(match[1]) * 1000;
}

/**
 * The published keys by key id: certificates by id (the service's documented answer), public
 * keys in PEM by id, or a JWK set.
 */
async function keysOf(body: unknown): Promise<Map<string, CryptoKey>> {
  const keys = new Map<string, CryptoKey>();
  if (typeof body !== 'object' || body === null) throw new Error('the key endpoint answered no JSON object');
  if ('keys' in body && Array.isArray(body.keys)) {
    for (const jwk of body.keys as unknown[]) {
      if (typeof jwk !== 'object' || jwk === null || !('kid' in jwk) || typeof jwk.kid !== 'string') continue;
      const key = await importJWK({ ...(jwk as JWK), alg: ALGORITHM }, ALGORITHM);
      if (typeof key !== 'object' || !('type' in key)) continue;
      keys.set(jwk.kid, key);
    }
    return keys;
  }
  for (const [kid, pem] of Object.entries(body)) {
    if (typeof pem !== 'string') continue;
    keys.set(kid, pem.includes('BEGIN CERTIFICATE') ? await importX509(pem, ALGORITHM) : await importSPKI(pem, ALGORITHM));
  }
  return keys;
}

/**
 * The service's signing keys, fetched when first needed and kept for as long as its answer's
 * Cache-Control max-age says; concurrent requests share one fetch.
 */
class KeyCache {
  private keys: Keys = new Map();
  private until = 0;
  private pending: Promise<Keys> | null = null;

  constructor(
    private readonly url: string,
    private readonly fetchImpl: typeof fetch,
    private readonly now: () => number,
    private readonly timeoutMs: number,
  ) {}

  async get(): Promise<Keys> {
    if (this.now() < this.until) return this.keys;
    this.pending ??= this.fetch().finally(() => (this.pending = null));
    return this.pending;
  }

  private async fetch(): Promise<Keys> {
    try {
      const response = await this.fetchImpl(this.url, { signal: AbortSignal.timeout(this.timeoutMs), headers: { accept: 'application/json' } });
      if (!response.ok) throw new Error(`the key endpoint answered HTTP ${response.status}`);
      const keys = await keysOf(await response.json());
      this.keys = keys;
      this.until = this.now() + (maxAgeMs(response.headers.get('cache-control')) ?? DEFAULT_KEYS_MAX_AGE_MS);
      return keys;
    } catch (error) {
      // Keep what was known, and wait a little before asking again.
      this.until = this.now() + RETRY_AFTER_FAILURE_MS;
      throw error;
    }
  }
}

const isSeconds = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Checks the hosted sign-in service's ID tokens as its documentation prescribes: an RS256
 * signature by one of its published keys (the token's `kid`), issuer
 * https://securetoken.google.com/<project>, audience the project, not expired, issued and
 * signed in at no time in the future, and a non-empty subject (the account's id).
 */
export function hostedTokenVerifier(options: HostedSignInOptions): TokenVerifier {
  const now = options.now ?? Date.now;
  const keys = new KeyCache(options.keysUrl ?? HOSTED_SIGN_IN_KEYS_URL, options.fetch ?? fetch, now, options.timeoutMs ?? IDENTITY_LOOKUP_TIMEOUT_MS);
  const issuer = `https://securetoken.google.com/${options.projectId}`;
  return async (token): Promise<SignInClaims | null> => {
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(
        token,
        async (header) => {
          const key = header.kid === undefined ? undefined : (await keys.get()).get(header.kid);
          if (key === undefined) throw new errors.JWKSNoMatchingKey();
          return key;
        },
        {
          algorithms: [ALGORITHM],
          issuer,
          audience: options.projectId,
          requiredClaims: ['exp', 'iat', 'sub', 'auth_time'],
          clockTolerance: CLOCK_SKEW_S,
          currentDate: new Date(now()),
        },
      ));
    } catch (error) {
      // A token that fails its checks is refused; a key endpoint that cannot be reached is a fault.
      if (error instanceof errors.JOSEError) return null;
      throw error;
    }
    const latest = now() / 1000 + CLOCK_SKEW_S;
    const { sub, iat, exp, auth_time: authTime, phone_number: phoneNumber } = payload;
    if (typeof sub !== 'string' || sub === '' || sub.length > 128) return null;
    if (!isSeconds(iat) || iat > latest || !isSeconds(authTime) || authTime > latest || !isSeconds(exp)) return null;
    return { uid: sub, phoneNumber: typeof phoneNumber === 'string' ? phoneNumber : null, expiresAt: exp * 1000 };
  };
}
