import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NavigatorState, PageRender } from '../../app/navigator';
import { PreferenceStore } from '../../app/PreferenceStore';
import { BaseResponseModel } from '../../models/BaseResponseModel';
import type { RequestPair } from '../../models/RequestPair';
import { UserModel } from '../../models/UserModel';
import { ResponseError } from '../../models/ResponseError';
import { UserResult } from '../../models/UserResult';
import { VendorData } from '../../models/VendorData';
import { VendorResult } from '../../models/VendorResult';
import { FakeKeyValueBackend } from '../../platform/preferences/fake';
import { restoreSignIn, SPLASH_WAIT_MS, type RestoreDeps } from './restore';

const ok = new BaseResponseModel({ status: true });
const loginPage: PageRender = () => <div>login</div>;
const homePage: PageRender = () => <div>home</div>;

function driver(status: string | undefined, id: number | null = 7): RequestPair<UserModel> {
  return { envelope: ok, data: new UserModel({ result: new UserResult({ id: id ?? undefined, status }) }) };
}
const refusal = (code: number, message: string) =>
  new BaseResponseModel({ status: false, error: new ResponseError({ code, message }) });
const failedDriver = (code: number, message: string): RequestPair<UserModel> => ({
  envelope: null,
  data: UserModel.withError({ error: message }),
  failure: refusal(code, message),
});
const vendor = (status: string): RequestPair<VendorData> => ({
  envelope: ok,
  data: new VendorData({ result: new VendorResult({ id: 3, status }) }),
});
const failedVendor = (code: number, message: string): RequestPair<VendorData> => ({
  envelope: null,
  data: VendorData.withError(),
  failure: refusal(code, message),
});

async function setUp(stored: Record<string, string>, answers: { driver?: RequestPair<UserModel> | Error; vendor?: RequestPair<VendorData> }) {
  const store = await PreferenceStore.load(new FakeKeyValueBackend(stored));
  const pages: PageRender[] = [];
  const nav = { replaceAll: (page: PageRender) => Promise.resolve(void pages.push(page)) } as unknown as NavigatorState;
  const calls = { checkUser: [] as string[], vendor: [] as number[], logout: 0, errors: [] as string[], pagesAtError: [] as number[] };
  const deps: RestoreDeps = {
    openStore: () => Promise.resolve(store),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    checkUser: (phone) => {
      calls.checkUser.push(phone);
      const answer = answers.driver ?? driver('ACTIVE');
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
    getVendorData: (id) => {
      calls.vendor.push(id);
      return Promise.resolve(answers.vendor ?? vendor('ACTIVE'));
    },
    logoutUser: () => {
      calls.logout += 1;
      return Promise.resolve();
    },
    navigator: { current: nav },
    showError: (message) => {
      calls.errors.push(message);
      calls.pagesAtError.push(pages.length);
    },
    loginPage,
    homePage,
  };
  return { deps, calls, pages };
}

describe('sign-in restore at launch', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens the login page after the wait when no number is stored, sending nothing', async () => {
    vi.useFakeTimers();
    const { deps, calls, pages } = await setUp({}, {});
    const outcome = restoreSignIn(deps);
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS - 1);
    expect(pages).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('login');
    expect(pages).toEqual([loginPage]);
    expect(calls.checkUser).toEqual([]);
  });

  it.each([
    ['driver not found', { driver: failedDriver(404, 'Driver not found') }, 'Something went wrong', false],
    ['deleted driver', { driver: driver('DELETED') }, 'Driver has been deleted', false],
    ['driver without id', { driver: driver('ACTIVE', null) }, 'Something went wrong', false],
    ['vendor not found', { vendor: failedVendor(404, 'Vendor not found') }, 'Something went wrong', true],
    ['deleted vendor', { vendor: vendor('DELETED') }, 'Vendor has been deleted', true],
  ] as const)('%s: shows the reason and logs out', async (_name, answers, message, vendorAsked) => {
    vi.useFakeTimers();
    const { deps, calls, pages } = await setUp({ phoneNumber: '"9876543210"' }, answers);
    const outcome = restoreSignIn(deps);
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
    expect(await outcome).toBe('logout');
    expect(calls.checkUser).toEqual(['9876543210']);
    expect(calls.errors).toEqual([message]);
    expect(calls.logout).toBe(1);
    expect(calls.vendor).toEqual(vendorAsked ? [7] : []);
    expect(pages).toEqual([]);
  });

  it.each([
    ['no connection to the server', { driver: failedDriver(0, 'Unable to connect with server') }, 'Unable to connect with server', false],
    ['no internet', { driver: failedDriver(0, 'No internet connection') }, 'No internet connection', false],
    ['a server error', { driver: failedDriver(503, 'Service unavailable') }, 'Service unavailable', false],
    ['a failing check', { driver: new Error('bad payload') }, 'Something went wrong', false],
    ['a vendor request that times out', { vendor: failedVendor(0, 'Unable to connect with server') }, 'Unable to connect with server', true],
  ] as const)('%s keeps the sign-in and opens the home page with the error bar', async (_name, answers, message, vendorAsked) => {
    vi.useFakeTimers();
    const { deps, calls, pages } = await setUp({ phoneNumber: '"9876543210"' }, answers);
    const outcome = restoreSignIn(deps);
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
    expect(await outcome).toBe('kept');
    expect(calls.errors).toEqual([message]);
    // On the home page: the page change would take a bar shown before it away.
    expect(calls.pagesAtError).toEqual([1]);
    expect(calls.logout).toBe(0);
    expect(calls.vendor).toEqual(vendorAsked ? [7] : []);
    expect(pages).toEqual([homePage]);
  });

  it('opens the home page when driver and vendor are active', async () => {
    vi.useFakeTimers();
    const { deps, calls, pages } = await setUp({ phoneNumber: '"9876543210"' }, {});
    const outcome = restoreSignIn(deps);
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
    expect(await outcome).toBe('home');
    expect(calls.vendor).toEqual([7]);
    expect(pages).toEqual([homePage]);
    expect(calls.logout).toBe(0);
  });
});
