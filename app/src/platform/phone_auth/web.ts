import type * as FirebaseAuth from 'firebase/auth';
import type { Auth, RecaptchaVerifier } from 'firebase/auth';
import {
  toPhoneAuthError,
  userOf,
  type PhoneAuth,
  type PhoneAuthConfig,
  type PhoneCredential,
  type Verification,
  type VerifyPhoneOptions,
} from './types';

type AuthModule = typeof FirebaseAuth;

interface Loaded {
  mod: AuthModule;
  auth: Auth;
}

/** The code of an SMS the browser read for this origin (WebOTP), or null when none came. */
async function smsCode(signal: AbortSignal): Promise<string | null> {
  if (typeof window === 'undefined' || !('OTPCredential' in window)) return null;
  const request = { otp: { transport: ['sms'] }, signal } as CredentialRequestOptions;
  const credential: unknown = await navigator.credentials.get(request);
  const code =
    typeof credential === 'object' && credential !== null ? Reflect.get(credential, 'code') : null;
  return typeof code === 'string' && code !== '' ? code : null;
}

/** Firebase JS SDK, loaded on first use so that none of it is part of the first chunk. */
export function createWebPhoneAuth(config: PhoneAuthConfig): PhoneAuth {
  let loading: Promise<Loaded> | null = null;
  const start = () =>
    Promise.all([config.app(), import('firebase/auth')]).then(([app, mod]) => {
      // In memory: a phone user from an earlier visit must never sign a new log-in.
      const auth = mod.initializeAuth(app, { persistence: mod.inMemoryPersistence });
      auth.languageCode = 'ar';
      if (config.emulatorUrl !== '') {
        mod.connectAuthEmulator(auth, config.emulatorUrl, { disableWarnings: true });
        // Without it the SDK fetches reCAPTCHA from the internet.
        auth.settings.appVerificationDisabledForTesting = true;
      }
      return { mod, auth };
    });
  // A load that failed (the network went) is tried again by the next send.
  const load = () =>
    (loading ??= start().catch((e: unknown) => {
      loading = null;
      throw e;
    }));

  return {
    verifyPhoneNumber({ phoneNumber, timeoutMs, callbacks }: VerifyPhoneOptions): Verification {
      const abort = new AbortController();
      let timer: ReturnType<typeof setTimeout> | null = null;
      let cancelled = false;
      const live = () => !cancelled;

      const send = async (): Promise<string> => {
        const { mod, auth } = await load();
        // An invisible reCAPTCHA needs a place in the page; a fresh one per send.
        const host = document.createElement('div');
        host.hidden = true;
        document.body.append(host);
        let verifier: RecaptchaVerifier | null = null;
        try {
          verifier = new mod.RecaptchaVerifier(auth, host, { size: 'invisible' });
          return await new mod.PhoneAuthProvider(auth).verifyPhoneNumber(phoneNumber, verifier);
        } finally {
          verifier?.clear();
          host.remove();
        }
      };

      void (async () => {
        let verificationId: string;
        try {
          verificationId = await send();
        } catch (e) {
          if (live()) callbacks.verificationFailed(toPhoneAuthError(e));
          return;
        }
        if (!live()) return;
        // The web SDK has no resend token: a new send is a new verification.
        callbacks.codeSent(verificationId, null);
        timer = setTimeout(() => {
          abort.abort();
          if (live()) callbacks.codeAutoRetrievalTimeout(verificationId);
        }, timeoutMs);
        const code = await smsCode(abort.signal).catch((e: unknown) => {
          if (!abort.signal.aborted) console.log('sms code not read:', e);
          return null;
        });
        if (code !== null && live()) {
          callbacks.verificationCompleted({ kind: 'code', verificationId, code });
        }
      })();

      return {
        cancel() {
          cancelled = true;
          abort.abort();
          if (timer !== null) clearTimeout(timer);
        },
      };
    },

    credential(verificationId, code): PhoneCredential {
      return { kind: 'code', verificationId, code };
    },

    async signInWithCredential(credential) {
      if (credential.kind === 'signedIn') return { user: credential.user };
      try {
        const { mod, auth } = await load();
        const result = await mod.signInWithCredential(
          auth,
          mod.PhoneAuthProvider.credential(credential.verificationId, credential.code),
        );
        return { user: userOf(result.user) };
      } catch (e) {
        throw toPhoneAuthError(e);
      }
    },

    async currentUser() {
      if (!loading) return null;
      return userOf((await loading).auth.currentUser);
    },

    async idToken() {
      if (!loading) return null;
      const user = (await loading).auth.currentUser;
      return user ? user.getIdToken() : null;
    },

    async signOut() {
      if (!loading) return;
      const { mod, auth } = await loading;
      await mod.signOut(auth);
    },
  };
}
