import { failure, success, type Outcome } from './envelope';
import { userResultOf, vendorResultOf, type ResultRecordJson, type UserResultJson, type VendorResultJson } from './records';
import type { AccountStore } from './store/AccountStore';

export type UserModelJson = ResultRecordJson<UserResultJson>;
export type VendorDataJson = ResultRecordJson<VendorResultJson>;

export interface SignInClaims {
  uid: string;
  phoneNumber: string | null;
}

/** The driver and vendor look-ups the app's sign-in and home screen make. */
export class AccountService {
  constructor(
    private readonly accounts: AccountStore,
    private readonly now: () => Date = () => new Date(),
  ) {}

  checkUser(phone: number): Outcome<UserModelJson> {
    const driver = this.accounts.driverWithNumber(phone);
    if (driver === undefined) return failure(404, 'Driver not found');
    return success({ status: 200, message: 'Driver found', result: userResultOf(driver) });
  }

  /**
   * Records a sign-in. `claims` is what a checked sign-in token says, or null when the server
   * runs with unchecked sign-ins; it must name the same account and exactly the driver's phone
   * number in international form.
   */
  updateDriverLogin(uid: string, phone: number, claims: SignInClaims | null): Outcome<UserModelJson> {
    if (claims !== null && claims.uid !== uid) return failure(401, SIGN_IN_NOT_CONFIRMED);
    const driver = this.accounts.driverWithNumber(phone);
    if (driver === undefined) return failure(404, 'Driver not found');
    if (claims !== null && claims.phoneNumber !== internationalNumber(driver)) return failure(401, SIGN_IN_NOT_CONFIRMED);
    const updated = this.accounts.recordLogin(driver.id, uid, this.now());
    if (updated === undefined) return failure(404, 'Driver not found');
    return success({ status: 200, message: 'Driver login updated', result: userResultOf(updated) });
  }

  vendorOfDriver(driverId: number): Outcome<VendorDataJson> {
    const driver = this.accounts.driver(driverId);
    const vendor = driver === undefined ? undefined : this.accounts.vendor(driver.vendor_id);
    if (vendor === undefined) return failure(404, 'Vendor not found');
    return success({ status: 200, message: 'Vendor found', result: vendorResultOf(vendor, this.accounts.driverIdsOf(vendor.id)) });
  }
}

export const SIGN_IN_NOT_CONFIRMED = 'Sign-in could not be confirmed';

/** "+919876543210": how the sign-in service writes a phone number. */
export function internationalNumber(driver: { dial_code: string; number: number }): string {
  return `${driver.dial_code}${driver.number}`;
}
