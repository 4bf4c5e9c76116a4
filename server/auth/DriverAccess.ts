import { internationalNumber, type SignInClaims } from '../AccountService';
import type { Failure } from '../envelope';
import type { AccountsStore, DriverRow } from '../store/Store';
import { TOO_MANY_REQUESTS } from '../http/rate-limit';
import { bearerToken, LOOKUPS_SPENT, type SignInCheck } from './SignInCheck';

/**
 * Who is speaking: a checked sign-in; nobody in particular; or, on a server run with unchecked
 * sign-ins (development only), anyone acting for any driver, as before sign-ins were checked.
 */
export type Caller = { kind: 'signedIn'; claims: SignInClaims } | { kind: 'anonymous' } | { kind: 'unchecked' } | { kind: 'lookupsSpent' };

export const SIGN_IN_REQUIRED = 'Sign-in required';
export const SIGN_IN_EXPIRED = 'Sign-in expired, sign in again';
export const NOT_THIS_DRIVER = 'This sign-in may not act for this driver';

const ANONYMOUS: Caller = { kind: 'anonymous' };
const UNCHECKED: Caller = { kind: 'unchecked' };
const SPENT: Caller = { kind: 'lookupsSpent' };

/**
 * Decides whether a caller may act for a driver: the caller's checked sign-in must be for the
 * driver's own phone number (as "updateDriverLogin" requires).
 */
export class DriverAccess {
  constructor(
    private readonly accounts: AccountsStore,
    private readonly signIns: SignInCheck | null,
    private readonly unchecked: boolean,
    private readonly now: () => number = Date.now,
  ) {}

  /** False when anyone may act for any driver (no verifier, unchecked sign-ins allowed). */
  get checksSignIns(): boolean {
    return this.signIns !== null || !this.unchecked;
  }

  /** The caller of an Authorization header from `address` (whose look-ups of new tokens are counted). */
  callerOfHeader(header: string | undefined, address: string): Promise<Caller> {
    const token = bearerToken(header);
    return this.callerOfToken(token ?? undefined, address).then((caller) => caller ?? ANONYMOUS);
  }

  /** The caller a token names; anonymous without a token; null when a token was given and refused. */
  async callerOfToken(token: unknown, address: string): Promise<Caller | null> {
    if (this.signIns === null) return this.unchecked ? UNCHECKED : ANONYMOUS;
    if (token === undefined || token === null) return ANONYMOUS;
    const claims = await this.signIns.claimsOf(token, address);
    if (claims === LOOKUPS_SPENT) return SPENT;
    return claims === null ? null : { kind: 'signedIn', claims };
  }

  /**
   * The checked, unexpired claims of an Authorization header (for recording a sign-in): null
   * when it has none that hold, LOOKUPS_SPENT when `address` may not look up more now.
   */
  async signInOfHeader(header: string | undefined, address: string): Promise<SignInClaims | null | typeof LOOKUPS_SPENT> {
    const token = bearerToken(header);
    if (this.signIns === null || token === null) return null;
    const claims = await this.signIns.claimsOf(token, address);
    if (claims === null || claims === LOOKUPS_SPENT) return claims;
    return claims.expiresAt != null && claims.expiresAt <= this.now() ? null : claims;
  }

  /** Why `caller` may not act for driver `driverId`; null when it may. */
  async refusal(caller: Caller, driverId: number): Promise<Failure | null> {
    if (caller.kind === 'unchecked') return null;
    if (caller.kind === 'anonymous') return { code: 401, message: SIGN_IN_REQUIRED };
    if (caller.kind === 'lookupsSpent') return { code: 429, message: TOO_MANY_REQUESTS };
    if (caller.claims.expiresAt != null && caller.claims.expiresAt <= this.now()) return { code: 401, message: SIGN_IN_EXPIRED };
    const driver = await this.accounts.cachedDriver(driverId);
    return driver !== undefined && this.isDriver(caller, driver) ? null : { code: 403, message: NOT_THIS_DRIVER };
  }

  /** Whether the caller is signed in as this driver (a server of unchecked sign-ins trusts anyone). */
  isDriver(caller: Caller, driver: Pick<DriverRow, 'dial_code' | 'number'>): boolean {
    if (caller.kind === 'unchecked') return true;
    if (caller.kind !== 'signedIn') return false;
    if (caller.claims.expiresAt != null && caller.claims.expiresAt <= this.now()) return false;
    return caller.claims.phoneNumber === internationalNumber(driver);
  }
}
