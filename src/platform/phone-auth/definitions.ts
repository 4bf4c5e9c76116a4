/** An error of the sign-in service, with its code and message (either may be absent). */
export class SignInError extends Error {
  constructor(
    readonly code: string | null,
    message: string | null,
  ) {
    super(message ?? '');
    this.name = 'SignInError';
    this.serviceMessage = message;
  }

  /** The message as the service gave it; null when it gave none. */
  readonly serviceMessage: string | null;
}

/** Opaque proof of a phone number, built from a verification id and a code. */
export interface PhoneCredential {
  readonly verificationId: string;
  readonly code: string;
}

export interface SignedInUser {
  uid: string;
  phoneNumber: string | null;
}

export interface UserCredential {
  user: SignedInUser | null;
}

export interface VerifyPhoneCallbacks {
  codeSent(verificationId: string, resendToken: number | null): void;
  verificationCompleted(credential: PhoneCredential): void;
  verificationFailed(error: SignInError): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export interface PhoneAuthService {
  /** Starts a phone-number verification; the outcome arrives through the callbacks. */
  verifyPhoneNumber(phoneNumber: string, autoRetrievalTimeoutMs: number, callbacks: VerifyPhoneCallbacks): void;
  credential(verificationId: string, code: string): PhoneCredential;
  /** Rejects with a `SignInError` when the service refuses. */
  signInWithCredential(credential: PhoneCredential): Promise<UserCredential>;
  /**
   * The signed-in user's uid and a current ID token (the service renews it shortly before it
   * expires; `forceRefresh` asks for a new one now), or null when nobody is signed in.
   */
  currentUser(forceRefresh?: boolean): Promise<{ uid: string; idToken: string } | null>;
  signOut(): Promise<void>;
}
