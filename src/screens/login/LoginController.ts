import type { NavigatorState, PageRender } from '../../app/navigator';
import { FormController } from '../../components/FormController';
import { TextController } from '../../components/TextController';
import { ValueNotifier } from '../../lib/ValueNotifier';
import { AuthenticationResult, type AppAuthProvider } from '../../providers/AppAuthProvider';
import type { UserProvider } from '../../providers/UserProvider';
import type { VendorProvider } from '../../providers/VendorProvider';
import { consoleLog, errorText, type LogLine } from '../../services/log-lines';
import type { UserResult } from '../../models/UserResult';
import { NATIONAL_DIGITS, nationalPhoneDigits } from '../../components/text-input-filter';
import { INDIA, type DialCountry } from './DialCountry';
import { loadCountries } from './load-countries';

export const LoginText = {
  invalidNumber: 'Please enter valid number',
  fallback: 'Something went wrong',
  unexpected: 'An unexpected error occurred. Please try again.',
  driverDeleted: 'Driver has been deleted',
  vendorDeleted: 'Vendor has been deleted',
  unknownCountryCode: 'The country code of this number is not known. Please choose the country and enter the number without it.',
} as const;

/** Shorter numbers are refused before anything is asked of the backend. */
export const MIN_PHONE_LENGTH = 7;

export interface LoginDeps {
  userProvider: Pick<UserProvider, 'checkUser'>;
  vendorProvider: Pick<VendorProvider, 'checkVendor'>;
  authService: Pick<AppAuthProvider, 'signInWithPhone'>;
  navigator: { current: NavigatorState | null };
  showErrorSnackBar: (message: string) => void;
  otpPage: (phone: string) => PageRender;
  homePage: PageRender;
  /** The picker's country list (fetched on demand). */
  loadCountries?: () => Promise<readonly DialCountry[]>;
  log?: LogLine;
}

/** The country whose dial code begins `digits` (the longest such code); undefined when none does. */
export function countryOfNumber(countries: readonly DialCountry[], digits: string): DialCountry | undefined {
  let best: DialCountry | undefined;
  let bestLength = 0;
  for (const country of countries) {
    const code = country.dialCode.slice(1);
    if (code.length > bestLength && digits.startsWith(code)) {
      best = country;
      bestLength = code.length;
    }
  }
  return best;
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
  private foreignAttempts = 0;
  private readonly log: LogLine;
  private readonly loadCountries: () => Promise<readonly DialCountry[]>;

  constructor(private readonly deps: LoginDeps) {
    this.log = deps.log ?? consoleLog;
    this.loadCountries = deps.loadCountries ?? loadCountries;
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
    const vendor = await this.deps.vendorProvider.checkVendor(driver.id);
    // Unconfirmed is not good enough to send a code.
    if (vendor.envelope === null) return vendor.failure?.error?.message || LoginText.fallback;
    return vendor.data.result?.status === 'DELETED' ? LoginText.vendorDeleted : null;
  }

  /**
   * A whole number of another country was pasted (its digits after the "+"): that country is
   * selected and the field takes the national number, so the code goes where it belongs
   * instead of being folded into the digits. An unknown code leaves the field and says so.
   */
  async takeForeignNumber(digits: string): Promise<void> {
    const attempt = ++this.foreignAttempts;
    let countries: readonly DialCountry[];
    try {
      countries = await this.loadCountries();
    } catch (error) {
      this.log(`COUNTRIES ERROR -- ${errorText(error)}`);
      if (attempt === this.foreignAttempts) this._showError(LoginText.unknownCountryCode);
      return;
    }
    // A later paste decides.
    if (attempt !== this.foreignAttempts) return;
    const country = countryOfNumber(countries, digits);
    if (!country) {
      this._showError(LoginText.unknownCountryCode);
      return;
    }
    this.selectedCountry.value = country;
    this.numberController.text = nationalPhoneDigits(country.dialCode)(`+${digits}`).slice(0, NATIONAL_DIGITS);
  }

  _showError(message: string | undefined): void {
    if (!this.shown) return;
    // An empty text would show an empty bar: it counts as no message.
    this.deps.showErrorSnackBar(message === undefined || message === '' ? LoginText.fallback : message);
  }
}
