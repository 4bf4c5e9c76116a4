import type { PhoneAuthService, PhoneCredential, UserCredential, VerifyPhoneCallbacks } from './definitions';
import { SignInError } from './definitions';
import { toSignInError } from './errors';

type Plugin = (typeof import('@capacitor-firebase/authentication'))['FirebaseAuthentication'];

/** A credential the native layer has already signed in with (instant verification). */
interface NativeCredential extends PhoneCredential {
  signedIn?: UserCredential;
}

/**
 * Android: the native Firebase Auth SDK through its Capacitor plugin. The plugin
 * reports the verification through listeners; only one verification runs at a time.
 */
export function createNativePhoneAuth(): PhoneAuthService {
  let plugin: Promise<Plugin> | undefined;
  const load = (): Promise<Plugin> =>
    (plugin ??= import('@capacitor-firebase/authentication').then((m) => m.FirebaseAuthentication));

  return {
    verifyPhoneNumber(phoneNumber, autoRetrievalTimeoutMs, callbacks: VerifyPhoneCallbacks) {
      void (async () => {
        const auth = await load();
        const handles = await Promise.all([
          auth.addListener('phoneCodeSent', (event) => {
            void release();
            callbacks.codeSent(event.verificationId, null);
          }),
          auth.addListener('phoneVerificationCompleted', (event) => {
            void release();
            const credential: NativeCredential = {
              verificationId: '',
              code: event.verificationCode ?? '',
              signedIn: { user: event.user ? { uid: event.user.uid, phoneNumber: event.user.phoneNumber } : null },
            };
            callbacks.verificationCompleted(credential);
          }),
          auth.addListener('phoneVerificationFailed', (event) => {
            void release();
            callbacks.verificationFailed(new SignInError(null, event.message));
          }),
        ]);
        const release = async (): Promise<void> => {
          await Promise.all(handles.map((h) => h.remove()));
        };
        try {
          await auth.signInWithPhoneNumber({ phoneNumber, timeout: Math.round(autoRetrievalTimeoutMs / 1000) });
        } catch (error) {
          await release();
          callbacks.verificationFailed(toSignInError(error));
        }
      })();
    },
    credential(verificationId, code) {
      return { verificationId, code };
    },
    async signInWithCredential(credential: NativeCredential) {
      if (credential.signedIn) return credential.signedIn;
      const auth = await load();
      try {
        const result = await auth.confirmVerificationCode({ verificationId: credential.verificationId, verificationCode: credential.code });
        return { user: result.user ? { uid: result.user.uid, phoneNumber: result.user.phoneNumber } : null };
      } catch (error) {
        throw toSignInError(error);
      }
    },
    async currentUser(forceRefresh = false) {
      const auth = await load();
      const { user } = await auth.getCurrentUser();
      if (!user) return null;
      const { token } = await auth.getIdToken({ forceRefresh });
      return { uid: user.uid, idToken: token };
    },
    async signOut() {
      const auth = await load();
      await auth.signOut();
    },
  };
}
