import type { NavigatorState, PageRender } from '../../app/navigator';
import { FormController } from '../../components/FormController';
import { TextController } from '../../components/TextController';
import { ValueNotifier } from '../../lib/ValueNotifier';
import { AuthenticationResult, type AppAuthProvider } from '../../providers/AppAuthProvider';
import type { UserProvider } from '../../providers/UserProvider';
import type { VendorProvider } from '../../providers/VendorProvider';
import { consoleLog, errorText, type LogLine } from '../../services/log-lines';
import type { UserResult } from '../../models/UserResult';
import { INDIA, type DialCountry } from './DialCountry';

export const LoginText = {
  invalidNumber: 'Please enter valid number',
  fallback: 'Something went wrong',
  unexpected: 'An unexpected error occurred. Please try again.',
  driverDeleted: 'Driver has been deleted',
  vendorDeleted: 'Vendor has been deleted',
} as const;

/** Shorter numbers are refused before anything is asked of the backend. */
export const MIN_PHONE_LENGTH = 7;

export interface LoginDeps {
  userProvider: Pick<UserProvider, 'checkUser'>;
  vendorProvider: Pick<VendorProvider, 'getVendorData'>;
  authService: Pick<AppAuthProvider, 'signInWithPhone'>;
  navigator: { current: NavigatorState | null };
  showErrorSnackBar: (message: string) => void;
  otpPage: (phone: string) => PageRender;
  homePage: PageRender;
  log?: LogLine;
}

/** State and flow of the login screen; the view renders from its observables. */
export class LoginController {
  readonly selectedCountry = new ValueNotifier<DialCountry>(INDIA);
  readonly numberController = new TextController();
  readonly form = new FormController();
  /** False while the number is known to be too short. */
  readonly isValid = new ValueNotifier(true);
  readonly isBusy = new ValueNotifier(false);
  private shown = false;
  private readonly log: LogLine;

  constructor(private readonly deps: LoginDeps) {
    this.log = deps.log ?? consoleLog;
  }

  get selectedDialCode(): string {
    return this.selectedCountry.value.dialCode;
  }

  /** Called when the screen is shown; the returned function is called when it goes. */
  attach(): () => void {
    this.shown = true;
    this.numberController.addListener(this._validatePhoneNumber);
    return () => {
      this.shown = false;
      this.numberController.removeListener(this._validatePhoneNumber);
    };
  }

  readonly _validatePhoneNumber = (): void => {
    this.isValid.value = this.numberController.text.length >= MIN_PHONE_LENGTH;
  };

  /** The phone field's rule: an empty error text marks the field, the error line carries the message. */
  readonly phoneValidator = (text: string): string | null => {
    if (text.length >= MIN_PHONE_LENGTH) return null;
    this.isValid.value = false;
    return '';
  };

  async _onLoginPressed(): Promise<void> {
    if (this.isBusy.value) return;
    const fieldsValid = this.form.validate();
    // Checked here as well, so nothing is sent even before the field has registered with the form.
    if (!fieldsValid || this.phoneValidator(this.numberController.text) !== null) return;

    this.isBusy.value = true;
    const digits = this.numberController.text;
    const dialCode = this.selectedDialCode;
    try {
      const checked = await this.deps.userProvider.checkUser(digits);
      if (checked.envelope === null) {
        this._showError(checked.data.error);
        return;
      }
      const refusal = await this.deletedAccount(checked.data.result);
      if (refusal !== null) {
        this._showError(refusal);
        return;
      }
      const [result, envelope] = await this.deps.authService.signInWithPhone(`${dialCode}${digits}`);
      if (envelope.status === true && result === AuthenticationResult.verificationCodeSent) {
        this.isBusy.value = false;
        await this.deps.navigator.current?.push(this.deps.otpPage(`${dialCode}-${digits}`));
      } else if (envelope.status === true && result === AuthenticationResult.userVerified) {
        this.isBusy.value = false;
        await this.deps.navigator.current?.push(this.deps.homePage);
      } else {
        this._showError(envelope.error?.message);
      }
    } catch (error) {
      this.log(`LOGIN ERROR -- ${errorText(error)}`);
      this._showError(LoginText.unexpected);
    } finally {
      this.isBusy.value = false;
    }
  }

  /** Why a deleted driver or vendor cannot sign in (the splash's words); null when both are active. */
  private async deletedAccount(driver: UserResult | undefined): Promise<string | null> {
    if (driver?.status === 'DELETED') return LoginText.driverDeleted;
    if (driver?.id === undefined) return LoginText.fallback;
    const vendor = await this.deps.vendorProvider.getVendorData(driver.id);
    // Unconfirmed is not good enough to send a code.
    if (vendor.envelope === null) return vendor.failure?.error?.message || LoginText.fallback;
    return vendor.data.result?.status === 'DELETED' ? LoginText.vendorDeleted : null;
  }

  _showError(message: string | undefined): void {
    if (!this.shown) return;
    // An empty text would show an empty bar: it counts as no message.
    this.deps.showErrorSnackBar(message === undefined || message === '' ? LoginText.fallback : message);
  }
}
