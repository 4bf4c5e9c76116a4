import type { Auth } from 'firebase/auth';
import type { PhoneAuthService, PhoneCredential, UserCredential } from './definitions';
import { afterFirstView } from '../../lib/first-view';
import { toSignInError } from './errors';

type AuthModule = typeof import('firebase/auth');

/**
 * Phone sign-in with the Firebase JS SDK, loaded on first use (it is large).
 * With an emulator origin the SDK talks to the local Auth emulator and skips reCAPTCHA.
 */
export function createFirebasePhoneAuth(options: { emulatorOrigin: string | null }): PhoneAuthService {
  let loaded: Promise<{ mod: AuthModule; auth: Auth }> | undefined;
  const load = (): Promise<{ mod: AuthModule; auth: Auth }> =>
    // Asked for as the app starts (the trip socket's handshake carries the sign-in), but not needed
    // to show its first page: fetched and compiled once that page is on screen.
    (loaded ??= afterFirstView()
      .then(() => Promise.all([import('firebase/app'), import('firebase/auth')]))
      .then(([app, mod]) => {
        const auth = mod.getAuth(app.getApp());
        if (options.emulatorOrigin) {
          mod.connectAuthEmulator(auth, options.emulatorOrigin, { disableWarnings: true });
          auth.settings.appVerificationDisabledForTesting = true;
        }
        return { mod, auth };
      }));

  const toUserCredential = (user: { uid: string; phoneNumber: string | null } | null): UserCredential => ({
    user: user ? { uid: user.uid, phoneNumber: user.phoneNumber } : null,
  });

  return {
    verifyPhoneNumber(phoneNumber, _autoRetrievalTimeoutMs, callbacks) {
      void (async () => {
        const holder = document.createElement('div');
        holder.hidden = true;
        document.body.appendChild(holder);
        try {
          const { mod, auth } = await load();
          const verifier = new mod.RecaptchaVerifier(auth, holder, { size: 'invisible' });
          try {
            const confirmation = await mod.signInWithPhoneNumber(auth, phoneNumber, verifier);
            callbacks.codeSent(confirmation.verificationId, null);
          } finally {
            verifier.clear();
          }
        } catch (error) {
          callbacks.verificationFailed(toSignInError(error));
        } finally {
          holder.remove();
        }
      })();
    },
    credential(verificationId, code): PhoneCredential {
      return { verificationId, code };
    },
    async signInWithCredential(credential) {
      const { mod, auth } = await load();
      try {
        const result = await mod.signInWithCredential(auth, mod.PhoneAuthProvider.credential(credential.verificationId, credential.code));
        return toUserCredential(result.user);
      } catch (error) {
        throw toSignInError(error);
      }
    },
    async currentUser(forceRefresh = false) {
      const { auth } = await load();
      await auth.authStateReady();
      const user = auth.currentUser;
      return user ? { uid: user.uid, idToken: await user.getIdToken(forceRefresh) } : null;
    },
    async signOut() {
      const { mod, auth } = await load();
      await mod.signOut(auth);
    },
  };
}
