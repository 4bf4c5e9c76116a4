import type { NavigatorState, PageRender } from '../../app/navigator';
import { PrefKey, type PreferenceStore } from '../../app/PreferenceStore';
import type { Delay } from '../../lib/delay';
import { isNotFound, type RequestPair } from '../../models/RequestPair';
import type { UserModel } from '../../models/UserModel';
import type { VendorData } from '../../models/VendorData';

export const SPLASH_WAIT_MS = 3000;

export interface RestoreDeps {
  openStore(): Promise<PreferenceStore>;
  delay: Delay;
  checkUser(phoneNumber: string): Promise<RequestPair<UserModel>>;
  getVendorData(driverId: number): Promise<RequestPair<VendorData>>;
  logoutUser(): Promise<void>;
  navigator: { current: NavigatorState | null };
  showError(message: string): void;
  loginPage: PageRender;
  homePage: PageRender;
}

/** "kept": the backend could not be asked, and the home page opened on the stored sign-in. */
export type RestoreOutcome = 'login' | 'home' | 'logout' | 'kept';

/**
 * After the splash wait: no stored number opens the login page; otherwise the
 * stored driver and their vendor must still be active at the backend, or the
 * driver is logged out with the reason. Only the backend's own answer (deleted,
 * not found) logs out: when it cannot be reached, a driver perhaps in the middle
 * of a trip stays signed in and works from the stored record.
 */
export async function restoreSignIn(deps: RestoreDeps): Promise<RestoreOutcome> {
  const store = await deps.openStore();
  await deps.delay(SPLASH_WAIT_MS);
  const phoneNumber = store.getString(PrefKey.phoneNumber);
  if (phoneNumber === undefined) {
    await deps.navigator.current?.replaceAll(deps.loginPage);
    return 'login';
  }

  // The page change clears the error bar: each message is shown on the page it is meant for.
  const logout = (message: string): RestoreOutcome => {
    // Nobody waits for the logout; it ends on the login page whatever fails on the way.
    void deps
      .logoutUser()
      .catch((error: unknown) => console.error('RESTORE -- logout', error))
      .then(() => deps.showError(message));
    return 'logout';
  };
  const keep = async (failed: RequestPair<unknown> | undefined): Promise<RestoreOutcome> => {
    await deps.navigator.current?.replaceAll(deps.homePage);
    deps.showError(failed?.failure?.error?.message || 'Something went wrong');
    return 'kept';
  };
  const refused = (pair: RequestPair<unknown>): Promise<RestoreOutcome> | RestoreOutcome =>
    isNotFound(pair) ? logout('Something went wrong') : keep(pair);

  try {
    const driver = await deps.checkUser(phoneNumber);
    if (driver.envelope === null) return await refused(driver);
    const result = driver.data.result;
    if (result?.status === 'DELETED') return logout('Driver has been deleted');
    // A confirmed check without a driver id cannot name the vendor: the backend would refuse anyway.
    if (result?.id === undefined) {
      console.warn('RESTORE -- driver check answered without a driver id');
      return logout('Something went wrong');
    }

    const vendor = await deps.getVendorData(result.id);
    if (vendor.envelope === null) return await refused(vendor);
    if (vendor.data.result?.status === 'DELETED') return logout('Vendor has been deleted');
  } catch (error) {
    console.error('RESTORE --', error);
    return keep(undefined);
  }

  await deps.navigator.current?.replaceAll(deps.homePage);
  return 'home';
}
