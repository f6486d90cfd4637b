import { Capacitor } from '@capacitor/core';
import { toPhoneAuthError, type PhoneAuth, type PhoneAuthConfig } from './types';
import { createWebPhoneAuth } from './web';

export * from './types';

let current: PhoneAuth | null = null;

/** Inside the shells the plugin module is loaded on first use; calls wait for it. */
function nativePhoneAuth(config: PhoneAuthConfig): PhoneAuth {
  const native = import('./native').then((m) => m.createNativePhoneAuth(config));
  return {
    verifyPhoneNumber(options) {
      let cancelled = false;
      let inner: { cancel(): void } | null = null;
      native.then(
        (n) => {
          if (!cancelled) inner = n.verifyPhoneNumber(options);
        },
        (e: unknown) => {
          if (!cancelled) options.callbacks.verificationFailed(toPhoneAuthError(e));
        },
      );
      return {
        cancel() {
          cancelled = true;
          inner?.cancel();
        },
      };
    },
    credential: (verificationId, code) => ({ kind: 'code', verificationId, code }),
    signInWithCredential: async (c) => (await native).signInWithCredential(c),
    currentUser: async () => (await native).currentUser(),
    idToken: async () => (await native).idToken(),
    signOut: async () => (await native).signOut(),
  };
}

/** The platform's phone verification, made once on first use. */
export function phoneAuth(config: PhoneAuthConfig): PhoneAuth {
  return (current ??= Capacitor.isNativePlatform()
    ? nativePhoneAuth(config)
    : createWebPhoneAuth(config));
}

/** For tests: put another implementation in place of the platform's. */
export function setPhoneAuth(auth: PhoneAuth | null): void {
  current = auth;
}
