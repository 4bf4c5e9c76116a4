import { internationalNumber, type SignInClaims } from '../AccountService';
import type { Failure } from '../envelope';
import type { AccountsStore, DriverRow } from '../store/Store';
import { bearerToken, type SignInCheck } from './SignInCheck';

/**
 * Who is speaking: a checked sign-in; nobody in particular; or, on a server run with unchecked
 * sign-ins (development only), anyone acting for any driver, as before sign-ins were checked.
 */
export type Caller = { kind: 'signedIn'; claims: SignInClaims } | { kind: 'anonymous' } | { kind: 'unchecked' };

export const SIGN_IN_REQUIRED = 'Sign-in required';
export const SIGN_IN_EXPIRED = 'Sign-in expired, sign in again';
export const NOT_THIS_DRIVER = 'This sign-in may not act for this driver';

const ANONYMOUS: Caller = { kind: 'anonymous' };
const UNCHECKED: Caller = { kind: 'unchecked' };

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

  callerOfHeader(header: string | undefined): Promise<Caller> {
    const token = bearerToken(header);
    return this.callerOfToken(token ?? undefined).then((caller) => caller ?? ANONYMOUS);
  }

  /** The caller a token names; anonymous without a token; null when a token was given and refused. */
  async callerOfToken(token: unknown): Promise<Caller | null> {
    if (this.signIns === null) return this.unchecked ? UNCHECKED : ANONYMOUS;
    if (token === undefined || token === null) return ANONYMOUS;
    const claims = await this.signIns.claimsOf(token);
    return claims === null ? null : { kind: 'signedIn', claims };
  }

  /** Why `caller` may not act for driver `driverId`; null when it may. */
  async refusal(caller: Caller, driverId: number): Promise<Failure | null> {
    if (caller.kind === 'unchecked') return null;
    if (caller.kind === 'anonymous') return { code: 401, message: SIGN_IN_REQUIRED };
    if (caller.claims.expiresAt != null && caller.claims.expiresAt <= this.now()) return { code: 401, message: SIGN_IN_EXPIRED };
    const driver = await this.accounts.cachedDriver(driverId);
    return driver !== undefined && this.isDriver(caller, driver) ? null : { code: 403, message: NOT_THIS_DRIVER };
  }

  /** Whether the caller is signed in as this driver (a server of unchecked sign-ins trusts anyone). */
  isDriver(caller: Caller, driver: Pick<DriverRow, 'dial_code' | 'number'>): boolean {
    if (caller.kind === 'unchecked') return true;
    if (caller.kind === 'anonymous') return false;
    if (caller.claims.expiresAt != null && caller.claims.expiresAt <= this.now()) return false;
    return caller.claims.phoneNumber === internationalNumber(driver);
  }
}
