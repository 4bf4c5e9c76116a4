import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NavigatorState, PageRender } from '../app/navigator';
import { PreferenceStore } from '../app/PreferenceStore';
import { FakePackageInfo } from '../platform/package-info/fake';
import { SignInError } from '../platform/phone-auth/definitions';
import { FakePhoneAuth } from '../platform/phone-auth/fake';
import { FakeKeyValueBackend } from '../platform/preferences/fake';
import type { AppApiService } from '../services/AppApiService';
import { AppAuthProvider, AuthenticationResult, SEND_CODE_TIMEOUT_MESSAGE, SEND_CODE_TIMEOUT_MS } from './AppAuthProvider';

const loginPage: PageRender = () => null as never;

async function setUp(stored: Record<string, string> = {}, endRunningTrip?: () => Promise<unknown>) {
  const auth = new FakePhoneAuth();
  const backend = new FakeKeyValueBackend(stored);
  const store = await PreferenceStore.load(backend);
  const pages: PageRender[] = [];
  const navigator = { current: { replaceAll: (page: PageRender) => Promise.resolve(void pages.push(page)) } as unknown as NavigatorState };
  const lines: string[] = [];
  const provider = new AppAuthProvider({} as AppApiService, {
    auth,
    versionDocument: { read: () => Promise.resolve({ exists: true, data: {} }), watch: () => () => undefined },
    packageInfo: new FakePackageInfo(),
    openStore: () => Promise.resolve(store),
    navigator,
    loginPage,
    ...(endRunningTrip ? { endRunningTrip } : {}),
    log: (...parts) => lines.push(parts.map(String).join(' ')),
  });
  await Promise.resolve();
  return { auth, provider, store, backend, pages, lines };
}

describe('sending a code', () => {
  afterEach(() => vi.useRealTimers());

  it('completes with the first callback only and keeps the verification id', async () => {
    const { auth, provider } = await setUp();
    const outcome = provider.signInWithPhone('+919876543210');
    expect(auth.verifications[0]).toMatchObject({ phoneNumber: '+919876543210', timeoutMs: 0 });
    auth.lastCallbacks.codeSent('vid-1', 42);
    auth.lastCallbacks.verificationFailed(new SignInError('x', 'late failure'));
    const [result, envelope] = await outcome;
    expect(result).toBe(AuthenticationResult.verificationCodeSent);
    expect(envelope.toJson()).toEqual({ status: true, data: { result: 'SUCCESS' }, resType: null });
    expect(provider.verificationId).toBe('vid-1');
  });

  it('an automatic verification signs in without storing a verification id', async () => {
    const { auth, provider } = await setUp();
    const outcome = provider.signInWithPhone('+919876543210');
    auth.lastCallbacks.verificationCompleted({ verificationId: '', code: auth.validCode });
    const [result, envelope] = await outcome;
    expect(result).toBe(AuthenticationResult.userVerified);
    expect(envelope.status).toBe(true);
    expect(provider.verificationId).toBeUndefined();
    expect(auth.user).not.toBeNull();
  });

  it.each([
    ['refused by the service', new SignInError('invalid-credential', 'The credential is not valid.'), 'The credential is not valid.'],
    ['that fails otherwise', new Error('network down'), 'Error Signing in'],
  ])('an automatic verification whose sign-in is %s ends at once with a sign-in error', async (_case, error, message) => {
    vi.useFakeTimers();
    const { auth, provider } = await setUp();
    auth.signInWithCredential = () => Promise.reject(error);
    const outcome = provider.signInWithPhone('+919876543210');
    auth.lastCallbacks.verificationCompleted({ verificationId: '', code: auth.validCode });
    const early = await Promise.race([outcome, vi.advanceTimersByTimeAsync(1000).then(() => 'still waiting' as const)]);
    expect(early).not.toBe('still waiting');
    const [result, envelope] = await outcome;
    expect(result).toBe(AuthenticationResult.authException);
    expect(envelope.error?.message).toBe(message);
  });

  it.each([
    ['with code and message', new SignInError('invalid-phone-number', 'The phone number is not valid.'), 'invalid-phone-number', 'The phone number is not valid.'],
    ['without a message', new SignInError('internal', null), 'internal', undefined],
  ])('a refusal %s reaches the caller as authException', async (_name, error, code, message) => {
    const { auth, provider, lines } = await setUp();
    const outcome = provider.signInWithPhone('+91123');
    auth.lastCallbacks.verificationFailed(error);
    const [result, envelope] = await outcome;
    expect(result).toBe(AuthenticationResult.authException);
    expect(envelope.status).toBe(false);
    expect(envelope.error?.code).toBe(code);
    expect(envelope.error?.message).toBe(message);
    expect(lines.some((line) => line.startsWith('FEX --- '))).toBe(true);
  });

  it('gives up with a clear message when the service never answers', async () => {
    vi.useFakeTimers();
    const { provider } = await setUp();
    const outcome = provider.signInWithPhone('+919876543210');
    await vi.advanceTimersByTimeAsync(SEND_CODE_TIMEOUT_MS);
    const [result, envelope] = await outcome;
    expect(result).toBe(AuthenticationResult.authException);
    expect(envelope.error?.message).toBe(SEND_CODE_TIMEOUT_MESSAGE);
  });
});

describe('verifying a code', () => {
  it('uses the newest verification id and signs in', async () => {
    const { auth, provider } = await setUp();
    const first = provider.signInWithPhone('+911111111111');
    auth.lastCallbacks.codeSent('vid-old', null);
    await first;
    const second = provider.signInWithPhone('+912222222222');
    auth.lastCallbacks.codeSent('vid-new', null);
    await second;
    const [envelope, credential] = await provider.verifyCode(auth.validCode);
    expect(envelope.data).toEqual({ message: 'Logged in' });
    expect(credential?.user).not.toBeNull();
    expect(auth.signIns.at(-1)?.verificationId).toBe('vid-new');
  });

  it('a wrong code gives the service message without a code', async () => {
    const { auth, provider } = await setUp();
    const sent = provider.signInWithPhone('+919876543210');
    auth.lastCallbacks.codeSent('vid', null);
    await sent;
    const [envelope, credential] = await provider.verifyCode('000000');
    expect(envelope.status).toBe(false);
    expect(envelope.error?.code).toBeUndefined();
    expect(envelope.error?.message).toBe('The SMS code is not correct. Check it and try again.');
    expect(credential).toBeNull();
  });

  it('before any code was sent answers "Something went wrong while logging in"', async () => {
    const { provider } = await setUp();
    const [envelope] = await provider.verifyCode('123456');
    expect(envelope.error?.message).toBe('Something went wrong while logging in');
  });
});

describe('logout', () => {
  it('signs out, empties the store, notifies and leaves the login page alone', async () => {
    const { auth, provider, store, backend, pages } = await setUp({ phoneNumber: '"9876543210"', userData: '"{}"' });
    const notified = vi.fn();
    provider.addListener(notified);
    await provider.logoutUser();
    await store.flush();
    expect(auth.signedOut).toBe(1);
    expect(store.keys).toEqual([]);
    expect(backend.data.size).toBe(0);
    expect(notified).toHaveBeenCalledOnce();
    expect(pages).toEqual([loginPage]);
  });

  it('a failing sign-out is logged and the driver is logged out all the same', async () => {
    const { auth, provider, store, pages, lines } = await setUp({ phoneNumber: '"9876543210"' });
    auth.signOutError = new Error('offline');
    await provider.logoutUser();
    await store.flush();
    expect(store.keys).toEqual([]);
    expect(pages).toEqual([loginPage]);
    expect(lines.some((line) => line.startsWith('LOGOUT ERROR -- sign-out failed'))).toBe(true);
  });

  it.each([
    ['a plain logout', null],
    ['a failing sign-out', new Error('offline')],
  ])('%s first ends the running trip, while still signed in and before the store is cleared', async (_case, signOutError) => {
    const seen: string[] = [];
    const ctx = await setUp({ phoneNumber: '"9876543210"' }, () => {
      seen.push(`trip ended: signed out ${ctx.auth.signedOut}, phone ${ctx.store.getString('phoneNumber') ?? 'gone'}`);
      return Promise.resolve();
    });
    ctx.auth.signOutError = signOutError;
    await ctx.provider.logoutUser();
    expect(seen).toEqual(['trip ended: signed out 0, phone 9876543210']);
    expect(ctx.pages).toEqual([loginPage]);
  });

  it('tells its logout listeners before the store is cleared, and no longer once they left', async () => {
    const { provider, store } = await setUp({ phoneNumber: '"9876543210"' });
    const seen: (string | undefined)[] = [];
    const leave = provider.onLogout(() => seen.push(store.getString('phoneNumber')));
    await provider.logoutUser();
    leave();
    await provider.logoutUser();
    expect(seen).toEqual(['9876543210']);
  });
});
