import type { NavigatorState, PageRender } from '../app/navigator';
import type { PreferenceStore } from '../app/PreferenceStore';
import { ChangeNotifier } from '../lib/ChangeNotifier';
import { BaseResponseModel } from '../models/BaseResponseModel';
import { ResponseError } from '../models/ResponseError';
import type { PackageInfoService } from '../platform/package-info/definitions';
import {
  SignInError,
  type PhoneAuthService,
  type UserCredential,
} from '../platform/phone-auth/definitions';
import type { VersionDocumentSource, VersionSnapshot } from '../platform/version-document/definitions';
import type { AppApiService } from '../services/AppApiService';

/** The outcome of sending a code. */
export enum AuthenticationResult {
  verificationCodeSent = 'verificationCodeSent',
  userVerified = 'userVerified',
  authException = 'authException',
}

export type SendCodeOutcome = [AuthenticationResult, BaseResponseModel];
export type VerifyOutcome = [BaseResponseModel, UserCredential | null];

export interface AppAuthDeps {
  auth: PhoneAuthService;
  versionDocument: VersionDocumentSource;
  packageInfo: PackageInfoService;
  openStore: () => Promise<PreferenceStore>;
  navigator: { current: NavigatorState | null };
  /** The login page that a logout leaves as the only page. */
  loginPage: PageRender;
  /**
   * Ends the trip the tracking service still records and stops the service; run by every
   * logout before the sign-out, so no later sign-in inherits a running trip. Never rejects.
   */
  endRunningTrip?: () => Promise<unknown>;
  /** Longest wait for the sign-in service to answer a send-code request. */
  sendCodeTimeoutMs?: number;
  log?: (...parts: unknown[]) => void;
}

export const SEND_CODE_TIMEOUT_MS = 60_000;
export const AUTO_SIGN_IN_FAILED = 'Error Signing in';
export const SEND_CODE_TIMEOUT_MESSAGE = 'The SMS code could not be sent in time. Check your connection and try again.';

const SUCCESS = { result: 'SUCCESS' };

/** Phone sign-in with an SMS code, and the logout every screen uses. */
export class AppAuthProvider extends ChangeNotifier {
  preferences: PreferenceStore | undefined;
  private _verificationId: string | undefined;
  private readonly logoutListeners = new Set<() => void>();
  private readonly log: (...parts: unknown[]) => void;

  constructor(
    _centralApiService: AppApiService,
    private readonly deps: AppAuthDeps,
  ) {
    super();
    this.log = deps.log ?? console.log;
    void this.init();
    void this.appUpdateCheck();
  }

  get verificationId(): string | undefined {
    return this._verificationId;
  }

  async init(): Promise<void> {
    this.preferences = await this.deps.openStore();
  }

  /** Reads the installed version and the version document once; nothing uses the answers. */
  async appUpdateCheck(): Promise<VersionSnapshot> {
    await this.deps.packageInfo.getInfo();
    return this.deps.versionDocument.read();
  }

  signInWithPhone(phone: string): Promise<SendCodeOutcome> {
    return new Promise<SendCodeOutcome>((resolve) => {
      let settled = false;
      const complete = (outcome: SendCodeOutcome): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(outcome);
      };
      // Without an answer the login button would stay busy for ever.
      const timer = setTimeout(() => {
        this.log('FEX --- send code timed out');
        complete([AuthenticationResult.authException, failure(new SignInError('timeout', SEND_CODE_TIMEOUT_MESSAGE))]);
      }, this.deps.sendCodeTimeoutMs ?? SEND_CODE_TIMEOUT_MS);

      this.deps.auth.verifyPhoneNumber(phone, 0, {
        codeSent: (verificationId) => {
          this._verificationId = verificationId;
          complete([AuthenticationResult.verificationCodeSent, new BaseResponseModel({ status: true, data: SUCCESS })]);
        },
        verificationCompleted: (credential) => {
          this.deps.auth.signInWithCredential(credential).then(
            () => complete([AuthenticationResult.userVerified, new BaseResponseModel({ status: true, data: SUCCESS })]),
            (error: unknown) => {
              // A failed sign-in ends the attempt at once, whatever failed.
              this.log('FEX --- automatic sign-in failed', error);
              const refusal = error instanceof SignInError ? error : new SignInError(null, AUTO_SIGN_IN_FAILED);
              complete([AuthenticationResult.authException, failure(refusal)]);
            },
          );
        },
        verificationFailed: (error) => {
          this.log(`FEX --- ${error.serviceMessage ?? ''}`);
          complete([AuthenticationResult.authException, failure(error)]);
        },
        codeAutoRetrievalTimeout: () => undefined,
      });
    });
  }

  async verifyCode(code: string): Promise<VerifyOutcome> {
    try {
      if (this._verificationId === undefined) throw new Error('No code was sent');
      const credential = this.deps.auth.credential(this._verificationId, code);
      const userCredential = await this.deps.auth.signInWithCredential(credential);
      return [new BaseResponseModel({ status: true, data: { message: 'Logged in' } }), userCredential];
    } catch (error) {
      if (error instanceof SignInError) {
        this.log('FEX', error.code);
        const message = error.serviceMessage ?? undefined;
        return [new BaseResponseModel({ status: false, error: new ResponseError(message === undefined ? {} : { message }) }), null];
      }
      this.log('EXX', error);
      return [
        new BaseResponseModel({ status: false, error: new ResponseError({ message: 'Something went wrong while logging in' }) }),
        null,
      ];
    }
  }

  /** Runs `listener` when a logout starts, before anything is cleared. Returns the unsubscribe action. */
  onLogout(listener: () => void): () => void {
    const entry = (): void => listener();
    this.logoutListeners.add(entry);
    return () => {
      this.logoutListeners.delete(entry);
    };
  }

  /**
   * Ends the session on this device whatever fails on the way: a sign-out the
   * service refuses, or a store that cannot be cleared, is logged, and the login
   * page still opens.
   */
  async logoutUser(): Promise<void> {
    this.log('LOGGING OUT');
    // Pages and holders let go of the session first, so nothing writes after the clear.
    for (const listener of [...this.logoutListeners]) {
      try {
        listener();
      } catch (error) {
        this.log('LOGOUT ERROR -- a logout listener failed', error);
      }
    }
    // While still signed in: the backend takes the trip's end from its own driver.
    if (this.deps.endRunningTrip) {
      try {
        await this.deps.endRunningTrip();
      } catch (error) {
        this.log('LOGOUT ERROR -- the running trip was not ended', error);
      }
    }
    try {
      await this.deps.auth.signOut();
    } catch (error) {
      this.log('LOGOUT ERROR -- sign-out failed', error);
    }
    try {
      const store = this.preferences ?? (await this.deps.openStore());
      store.clear().catch((error: unknown) => this.log('LOGOUT ERROR -- the store was not cleared', error));
    } catch (error) {
      this.log('LOGOUT ERROR -- the store could not be opened', error);
    }
    this.notifyListeners();
    const nav = this.deps.navigator.current;
    if (nav) await nav.replaceAll(this.deps.loginPage);
  }
}

function failure(error: SignInError): BaseResponseModel {
  const init: { code?: string; message?: string } = {};
  if (error.code !== null) init.code = error.code;
  if (error.serviceMessage !== null) init.message = error.serviceMessage;
  return new BaseResponseModel({ status: false, error: new ResponseError(init) });
}
