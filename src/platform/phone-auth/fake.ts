import type { PhoneAuthService, PhoneCredential, UserCredential, VerifyPhoneCallbacks } from './definitions';
import { SignInError } from './definitions';

/** Sign-in service driven by the test: it keeps the callbacks so the test decides what arrives. */
export class FakePhoneAuth implements PhoneAuthService {
  readonly verifications: { phoneNumber: string; timeoutMs: number; callbacks: VerifyPhoneCallbacks }[] = [];
  readonly signIns: PhoneCredential[] = [];
  /** The code that signs in; any other code is refused. */
  validCode = '123456';
  user: { uid: string; phoneNumber: string | null } | null = null;
  signOutError: Error | null = null;
  signedOut = 0;

  verifyPhoneNumber(phoneNumber: string, timeoutMs: number, callbacks: VerifyPhoneCallbacks): void {
    this.verifications.push({ phoneNumber, timeoutMs, callbacks });
  }

  get lastCallbacks(): VerifyPhoneCallbacks {
    const last = this.verifications[this.verifications.length - 1];
    if (!last) throw new Error('No verification was started');
    return last.callbacks;
  }

  credential(verificationId: string, code: string): PhoneCredential {
    return { verificationId, code };
  }

  signInWithCredential(credential: PhoneCredential): Promise<UserCredential> {
    this.signIns.push(credential);
    if (credential.code !== this.validCode) {
      return Promise.reject(new SignInError('invalid-verification-code', 'The SMS code is not correct. Check it and try again.'));
    }
    this.user = { uid: `uid-${credential.verificationId || 'auto'}`, phoneNumber: null };
    return Promise.resolve({ user: this.user });
  }

  /** Forced refreshes so far; each one issues a new token. */
  tokenRefreshes = 0;

  currentUser(forceRefresh = false): Promise<{ uid: string; idToken: string } | null> {
    if (forceRefresh && this.user) this.tokenRefreshes += 1;
    const suffix = this.tokenRefreshes === 0 ? '' : `-${this.tokenRefreshes}`;
    return Promise.resolve(this.user ? { uid: this.user.uid, idToken: `token-${this.user.uid}${suffix}` } : null);
  }

  signOut(): Promise<void> {
    if (this.signOutError) return Promise.reject(this.signOutError);
    this.signedOut += 1;
    this.user = null;
    return Promise.resolve();
  }
}
