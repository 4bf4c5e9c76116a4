import { failure, success, type Outcome } from './envelope';
import { userResultOf, vendorResultOf, type ResultRecordJson, type UserResultJson, type VendorResultJson } from './records';
import type { AccountsStore, DriverRow } from './store/Store';

export type UserModelJson = ResultRecordJson<UserResultJson>;
export type VendorDataJson = ResultRecordJson<VendorResultJson>;

export interface SignInClaims {
  uid: string;
  phoneNumber: string | null;
  /** When the token stops being valid (ms since the epoch); absent when the verifier does not say. */
  expiresAt?: number | null;
}

/** The driver and vendor look-ups the app's sign-in and home screen make. */
export class AccountService {
  constructor(
    private readonly accounts: AccountsStore,
  ) {}

  /**
   * The driver of a number. Before sign-in (`mayRead` false) only what the login page needs:
   * the id (for the vendor check), the number and whether the account may sign in.
   */
  async checkUser(phone: number, mayRead: (driver: DriverRow) => boolean = () => true): Promise<Outcome<UserModelJson | ResultRecordJson<Pick<UserResultJson, 'id' | 'number' | 'status'>>>> {
    const driver = await this.accounts.driverWithNumber(phone);
    if (driver === undefined) return failure(404, 'Driver not found');
    const result = mayRead(driver) ? userResultOf(driver) : { id: driver.id, number: driver.number, status: driver.status };
    return success({ status: 200, message: 'Driver found', result });
  }

  /**
   * Records a sign-in. `claims` is what a checked sign-in token says, or null when the server
   * runs with unchecked sign-ins; it must name the same account and exactly the driver's phone
   * number in international form.
   */
  async updateDriverLogin(uid: string, phone: number, claims: SignInClaims | null): Promise<Outcome<UserModelJson>> {
    if (claims !== null && claims.uid !== uid) return failure(401, SIGN_IN_NOT_CONFIRMED);
    const driver = await this.accounts.driverWithNumber(phone);
    if (driver === undefined) return failure(404, 'Driver not found');
    if (claims !== null && claims.phoneNumber !== internationalNumber(driver)) return failure(401, SIGN_IN_NOT_CONFIRMED);
    const updated = await this.accounts.recordLogin(driver.id, uid);
    if (updated === undefined) return failure(404, 'Driver not found');
    return success({ status: 200, message: 'Driver login updated', result: userResultOf(updated) });
  }

  /** The driver's vendor; without `mayRead`, only its id and whether it is active (what the login page needs). */
  async vendorOfDriver(driverId: number, mayRead = true): Promise<Outcome<VendorDataJson | ResultRecordJson<Pick<VendorResultJson, 'id' | 'status'>>>> {
    const driver = await this.accounts.driver(driverId);
    const vendor = driver === undefined ? undefined : await this.accounts.vendor(driver.vendor_id);
    if (vendor === undefined) return failure(404, 'Vendor not found');
    const result = mayRead ? vendorResultOf(vendor, await this.accounts.driverIdsOf(vendor.id)) : { id: vendor.id, status: vendor.status };
    return success({ status: 200, message: 'Vendor found', result });
  }
}

export const SIGN_IN_NOT_CONFIRMED = 'Sign-in could not be confirmed';

/** "+919876543210": how the sign-in service writes a phone number. */
export function internationalNumber(driver: { dial_code: string; number: number }): string {
  return `${driver.dial_code}${driver.number}`;
}
