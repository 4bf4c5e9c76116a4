import type { SignInClaims } from '../AccountService';

export type TokenVerifier = (token: string) => Promise<SignInClaims | null>;

/** A sign-in token is a JWT of a few kB; anything far longer is not one. */
const MAX_TOKEN_LENGTH = 8192;
/** Checked tokens are remembered, so a driver's every request does not cost a look-up. */
const MAX_REMEMBERED = 10_000;
/** How long a checked token without an expiry of its own is trusted before it is checked again. */
const UNDATED_TOKEN_MS = 5 * 60_000;

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  return new RegExp(`^Bearer (\\S{1,${MAX_TOKEN_LENGTH}})$`).exec(header ?? '')?.[1] ?? null;
}

/**
 * Checks sign-in tokens with the configured verifier and remembers each good one until it
 * expires. A token that fails, or a verifier that throws, gives null.
 */
export class SignInCheck {
  private readonly remembered = new Map<string, { claims: SignInClaims; until: number }>();

  constructor(
    private readonly verify: TokenVerifier,
    private readonly logError: (tag: string, error: unknown) => void,
    private readonly now: () => number = Date.now,
  ) {}

  async claimsOf(token: unknown): Promise<SignInClaims | null> {
    if (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH) return null;
    const now = this.now();
    const known = this.remembered.get(token);
    if (known !== undefined) {
      if (known.until > now) return known.claims;
      this.remembered.delete(token);
    }
    let claims: SignInClaims | null;
    try {
      claims = await this.verify(token);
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
}
