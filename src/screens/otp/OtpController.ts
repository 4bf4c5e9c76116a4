import type { NavigatorState, PageRender } from '../../app/navigator';
import { PrefKey, type PreferenceStore } from '../../app/PreferenceStore';
import { FormController } from '../../components/FormController';
import { TextController } from '../../components/TextController';
import { ValueNotifier } from '../../lib/ValueNotifier';
import type { UserCredential } from '../../platform/phone-auth/definitions';
import type { AppAuthProvider } from '../../providers/AppAuthProvider';
import type { UserProvider } from '../../providers/UserProvider';
import { consoleLog, errorText, type LogLine } from '../../services/log-lines';
import { nationalNumber } from './national-number';

export const OtpText = {
  invalidPin: 'Please enter valid pin',
  verificationFailed: 'OTP verification failed',
  userNotFound: 'User not found',
  signInFailed: 'Error Signing in',
  driverNotFound: 'Driver not found',
  unexpected: 'An unexpected error occurred. Please try again.',
  notSaved: 'The sign-in could not be saved on this phone. Please try again.',
} as const;

export const CODE_LENGTH = 6;

export interface OtpDeps {
  authService: Pick<AppAuthProvider, 'verifyCode'>;
  userProvider: Pick<UserProvider, 'updateDriverData' | 'saveUserData' | 'saveUserPhone'>;
  openStore: () => Promise<PreferenceStore>;
  navigator: { current: NavigatorState | null };
  showErrorSnackBar: (message: string) => void;
  homePage: PageRender;
  log?: LogLine;
}

function orFallback(message: string | undefined, fallback: string): string {
  return message === undefined || message === '' ? fallback : message;
}

/** State and flow of the OTP screen; the view renders from its observables. */
export class OtpController {
  readonly codeController = new TextController();
  readonly form = new FormController();
  /** False after a validation found the code incomplete. */
  readonly isValid = new ValueNotifier(true);
  readonly isBusy = new ValueNotifier(false);
  private readonly log: LogLine;
  /** The sign-in of an accepted code: a code works once, so a retry goes on from here. */
  private accepted: { credential: UserCredential | null } | undefined;

  constructor(
    /** The dial code, "-", then the digits, as the login screen built it. */
    readonly phone: string,
    private readonly deps: OtpDeps,
  ) {
    this.log = deps.log ?? consoleLog;
  }

  /** Runs only when the form validates, so the box stays until a tap finds six digits. */
  readonly _pinValidator = (code: string | undefined): string | null => {
    if (code === undefined || code.length !== CODE_LENGTH) {
      this.isValid.value = false;
      return '';
    }
    this.isValid.value = true;
    return null;
  };

  async _verifyOtp(): Promise<void> {
    if (this.isBusy.value) return;
    const fieldsValid = this.form.validate();
    // Checked here as well: the code field is loaded on demand and may not have registered yet.
    if (!fieldsValid || this._pinValidator(this.codeController.text) !== null) return;

    this.isBusy.value = true;
    const show = (message: string): void => this.deps.showErrorSnackBar(message);
    try {
      if (this.accepted === undefined) {
        const [envelope, credential] = await this.deps.authService.verifyCode(this.codeController.text);
        if (envelope.status !== true) {
          show(orFallback(envelope.error?.message, OtpText.verificationFailed));
          return;
        }
        this.accepted = { credential };
      }
      const { credential } = this.accepted;
      const phoneNumber = nationalNumber(this.phone);
      const { envelope: updated, data } = await this.deps.userProvider.updateDriverData(phoneNumber);
      if (updated === null || data.result === undefined) {
        show(orFallback(data.error, OtpText.userNotFound));
        return;
      }
      if (!(await this.deps.userProvider.saveUserData(data.result))) {
        show(OtpText.notSaved);
        return;
      }
      if (!credential?.user) {
        show(OtpText.signInFailed);
        return;
      }
      const store = await this.deps.openStore();
      if (store.getString(PrefKey.userData) === undefined) {
        show(OtpText.driverNotFound);
        return;
      }
      if (!(await this.deps.userProvider.saveUserPhone(phoneNumber))) {
        show(OtpText.notSaved);
        return;
      }
      await this.deps.navigator.current?.replaceAll(this.deps.homePage);
    } catch (error) {
      this.log(`VERIFY OTP ERROR -- ${errorText(error)}`);
      show(OtpText.unexpected);
    } finally {
      this.isBusy.value = false;
    }
  }
}
