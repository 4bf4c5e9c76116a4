import { describe, expect, it } from 'vitest';
import type { NavigatorState, PageRender } from '../../app/navigator';
import { PreferenceStore } from '../../app/PreferenceStore';
import { BaseResponseModel } from '../../models/BaseResponseModel';
import type { RequestPair } from '../../models/RequestPair';
import { UserModel } from '../../models/UserModel';
import { UserResult } from '../../models/UserResult';
import { FakeKeyValueBackend } from '../../platform/preferences/fake';
import { OtpController, type OtpDeps } from './OtpController';

const homePage: PageRender = () => null as never;
const driver = new UserResult({ id: 7, name: 'Ravi Kumar' });
const updated: RequestPair<UserModel> = { envelope: new BaseResponseModel({ status: true }), data: new UserModel({ result: driver }) };
const failedUpdate: RequestPair<UserModel> = { envelope: null, data: UserModel.withError({ error: 'Unable to connect with server' }) };

async function setUp() {
  const store = await PreferenceStore.load(new FakeKeyValueBackend());
  const pages: PageRender[] = [];
  const errors: string[] = [];
  const verified: string[] = [];
  const answers = { update: updated, saveData: true, savePhone: true };
  const deps: OtpDeps = {
    authService: {
      verifyCode: (code) => {
        verified.push(code);
        // The service accepts a code once.
        const ok = verified.length === 1;
        return Promise.resolve([
          new BaseResponseModel({ status: ok, ...(ok ? {} : { error: undefined }) }),
          ok ? { user: { uid: 'uid-1', phoneNumber: '+919876543210' } } : null,
        ]);
      },
    },
    userProvider: {
      updateDriverData: () => Promise.resolve(answers.update),
      saveUserData: async (result) => {
        if (!answers.saveData) return false;
        await store.setString('userData', JSON.stringify(result.toJson()));
        return true;
      },
      saveUserPhone: () => Promise.resolve(answers.savePhone),
    },
    openStore: () => Promise.resolve(store),
    navigator: { current: { replaceAll: (page: PageRender) => Promise.resolve(void pages.push(page)) } as unknown as NavigatorState },
    showErrorSnackBar: (message) => errors.push(message),
    homePage,
    log: () => undefined,
  };
  const controller = new OtpController('+91-9876543210', deps);
  controller.codeController.text = '123456';
  return { controller, answers, pages, errors, verified };
}

describe('the OTP page', () => {
  it.each([
    ['"userData"', 'saveData'],
    ['"phoneNumber"', 'savePhone'],
  ] as const)('a sign-in whose %s could not be stored shows the error bar and stays', async (_key, step) => {
    const { controller, answers, pages, errors } = await setUp();
    answers[step] = false;
    await controller._verifyOtp();
    expect(errors).toEqual(['The sign-in could not be saved on this phone. Please try again.']);
    expect(pages).toEqual([]);
    expect(controller.isBusy.value).toBe(false);
  });

  it('a retry after a failed backend step goes on from that step without verifying the used code again', async () => {
    const { controller, answers, pages, errors, verified } = await setUp();
    answers.update = failedUpdate;
    await controller._verifyOtp();
    expect(errors).toEqual(['Unable to connect with server']);

    answers.update = updated;
    await controller._verifyOtp();
    expect(verified).toEqual(['123456']);
    expect(pages).toEqual([homePage]);
    expect(errors).toHaveLength(1);
  });
});
