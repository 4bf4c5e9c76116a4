import { PrefKey, type PreferenceStore } from '../app/PreferenceStore';
import { ChangeNotifier } from '../lib/ChangeNotifier';
import type { BaseResponseModel } from '../models/BaseResponseModel';
import type { RequestPair } from '../models/RequestPair';
import { UserModel } from '../models/UserModel';
import type { UserResult } from '../models/UserResult';
import type { AppApiService } from '../services/AppApiService';
import { ApiMessage } from '../services/AppApiService';
import { consoleLog, errorText, type LogLine } from '../services/log-lines';
import { pathSegment } from '../services/path-segment';

/** The signed-in sign-in user, as far as the backend needs it. */
export interface SignedInUser {
  uid: string;
  idToken: string;
}

export const UserMessage = {
  notSignedIn: 'Not signed in',
  invalidPhone: 'Invalid phone number',
} as const;

/** Driver check, driver-login update, and the two writes of a sign-in. Never notifies. */
export class UserProvider extends ChangeNotifier {
  constructor(
    private readonly centralApiService: AppApiService,
    private readonly openStore: () => Promise<PreferenceStore>,
    private readonly currentUser: () => Promise<SignedInUser | null>,
    private readonly log: LogLine = consoleLog,
  ) {
    super();
  }

  async checkUser(phoneNumber: string): Promise<RequestPair<UserModel>> {
    const phone = pathSegment(phoneNumber);
    if (phone === null) return this.failure('CHECK USER', UserMessage.invalidPhone);
    return this.readUser('CHECK USER', await this.centralApiService.getSignedIn(`checkUser/${phone}`));
  }

  /** Records the login of the signed-in user; the backend checks the token against the uid. */
  async updateDriverData(phoneNumber: string): Promise<RequestPair<UserModel>> {
    const tag = 'UPDATE DRIVER';
    let user: SignedInUser | null;
    try {
      user = await this.currentUser();
    } catch (error) {
      this.log(`${tag} ERROR -- ${errorText(error)}`);
      return this.failure(tag, UserMessage.notSignedIn);
    }
    if (!user) return this.failure(tag, UserMessage.notSignedIn);
    const uid = pathSegment(user.uid);
    const phone = pathSegment(phoneNumber);
    if (uid === null) return this.failure(tag, UserMessage.notSignedIn);
    if (phone === null) return this.failure(tag, UserMessage.invalidPhone);
    const envelope = await this.centralApiService.getRequest(`updateDriverLogin/${uid}/${phone}`, {
      Authorization: `Bearer ${user.idToken}`,
    });
    return this.readUser(tag, envelope);
  }

  /** Resolves true once "phoneNumber" is persisted, false (logged) when that failed. */
  saveUserPhone(phoneNumber: string): Promise<boolean> {
    return this.write('SAVE PHONE', (store) => store.setString(PrefKey.phoneNumber, phoneNumber));
  }

  /** Stores the driver record as JSON text, keys in the record's order. */
  saveUserData(result: UserResult): Promise<boolean> {
    return this.write('SAVE USER DATA', (store) => store.setString(PrefKey.userData, JSON.stringify(result.toJson())));
  }

  private async write(tag: string, step: (store: PreferenceStore) => Promise<void>): Promise<boolean> {
    try {
      await step(await this.openStore());
      return true;
    } catch (error) {
      this.log(`${tag} ERROR -- ${errorText(error)}`);
      return false;
    }
  }

  private readUser(tag: string, envelope: BaseResponseModel): RequestPair<UserModel> {
    if (envelope.status !== true) {
      const message = envelope.error?.message;
      return { envelope: null, data: UserModel.withError(message === undefined ? {} : { error: message }), failure: envelope };
    }
    if (!envelope.data) return this.failure(tag, ApiMessage.somethingWrong, 'a success without data');
    try {
      return { envelope, data: UserModel.fromJson(envelope.data) };
    } catch (error) {
      return this.failure(tag, ApiMessage.somethingWrong, errorText(error));
    }
  }

  private failure(tag: string, message: string, cause: string = message): RequestPair<UserModel> {
    this.log(`${tag} ERROR -- ${cause}`);
    return { envelope: null, data: UserModel.withError({ error: message }) };
  }
}
