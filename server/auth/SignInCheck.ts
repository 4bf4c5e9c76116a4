import type { SignInClaims } from '../AccountService';
import { RateLimit } from '../http/rate-limit';

export type TokenVerifier = (token: string) => Promise<SignInClaims | null>;

/** A sign-in token is a JWT of a few kB; anything far longer is not one. */
const MAX_TOKEN_LENGTH = 8192;
/** Checked tokens are remembered, so a driver's every request does not cost a look-up. */
const MAX_REMEMBERED = 10_000;
/** How long a checked token without an expiry of its own is trusted before it is checked again. */
const UNDATED_TOKEN_MS = 5 * 60_000;

/** Tokens not yet known that one address may have checked per minute: each costs a call to the identity service. */
export const SIGN_IN_LOOKUP_RATE = 30;
/** A check that takes longer than this is given up (the identity service stalls): the sign-in is not confirmed. */
export const SIGN_IN_CHECK_TIMEOUT_MS = 5_000;
/** What `claimsOf` answers when the address has spent its budget of look-ups. */
export const LOOKUPS_SPENT = 'lookupsSpent';

export interface SignInCheckOptions {
  /** Look-ups of unknown tokens per address and minute (default SIGN_IN_LOOKUP_RATE). */
  lookupRate: number;
  timeoutMs: number;
  now: () => number;
}

const BEARER = new RegExp(`^Bearer (\\S{1,${MAX_TOKEN_LENGTH}})$`);

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  return BEARER.exec(header ?? '')?.[1] ?? null;
}

/**
 * Checks sign-in tokens with the configured verifier and remembers each good one until it
 * expires. A token not yet known costs a look-up from its caller's budget, checked before the
 * look-up; a token that fails, a verifier that throws or one that takes too long gives null.
 */
export class SignInCheck {
  private readonly remembered = new Map<string, { claims: SignInClaims; until: number }>();
  private readonly lookups: RateLimit;
  private readonly options: SignInCheckOptions;

  constructor(
    private readonly verify: TokenVerifier,
    private readonly logError: (tag: string, error: unknown) => void,
    options: Partial<SignInCheckOptions> = {},
  ) {
    this.options = { lookupRate: SIGN_IN_LOOKUP_RATE, timeoutMs: SIGN_IN_CHECK_TIMEOUT_MS, now: Date.now, ...options };
    this.lookups = new RateLimit(this.options.lookupRate, 60_000, this.options.now);
  }

  /** The claims of a good token; null for a bad one; LOOKUPS_SPENT when `address` may not look up more now. */
  async claimsOf(token: unknown, address: string): Promise<SignInClaims | null | typeof LOOKUPS_SPENT> {
    if (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH) return null;
    const now = this.options.now();
    const known = this.remembered.get(token);
    if (known !== undefined) {
      if (known.until > now) return known.claims;
      this.remembered.delete(token);
    }
    if (!this.lookups.take(address)) return LOOKUPS_SPENT;
    let claims: SignInClaims | null;
    try {
      claims = await this.withinTime(this.verify(token));
    } catch (error) {
      this.logError('SIGN-IN CHECK ERROR', error);
      return null;
    }
    if (claims === null) return null;
    const until = claims.expiresAt ?? now + UNDATED_TOKEN_MS;
    if (until <= now) return null;
    if (this.remembered.size >= MAX_REMEMBERED) {
      const oldest = this.remembered.keys().next().value;
      if (oldest !== undefined) this.remembered.delete(oldest);
    }
    this.remembered.set(token, { claims, until });
    return claims;
  }

  private withinTime<T>(check: Promise<T>): Promise<T> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer from the identity service within ${this.options.timeoutMs} ms`)), this.options.timeoutMs);
    });
    return Promise.race([check, late]).finally(() => clearTimeout(timer));
  }
}
