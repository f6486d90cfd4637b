/*
 * An in-memory phone verification that a test steers by hand. Starting one stores its options in a
 * list and returns a handle whose cancel only sets a flag. The steering methods then fire the
 * callbacks of the latest start, and throw if there was none. A sign-in by code compares the
 * credential with the codes recorded as sent, and its user is what later reads of the current user
 * and token see until sign-out.
 */
import {
  PhoneAuthError,
  type PhoneAuth,
  type PhoneCredential,
  type PhoneUser,
  type VerifyPhoneOptions,
} from './types';

export interface FakeVerification {
  options: VerifyPhoneOptions;
  cancelled: boolean;
}

/**
 * Phone verification driven by the test: every start is recorded and its callbacks are fired by
 * hand; `codes` says which code each verification id accepts.
 */
export function createFakePhoneAuth() {
  const started: FakeVerification[] = [];
  const codes = new Map<string, string>();
  let signedIn: PhoneUser | null = null;
  let failStart: Error | null = null;

  const last = (): FakeVerification => {
    const v = started[started.length - 1];
    if (!v) throw new Error('no verification was started');
    return v;
  };

  const fake = {
    started,
    codes,
    get user() {
      return signedIn;
    },
    /** The next code sign-in fails with this error, or never answers ('hang'). */
    nextSignIn: null as PhoneAuthError | 'hang' | null,
    /** The next start throws at once. */
    failNextStart(error: Error) {
      failStart = error;
    },
    /** Reports the code of the latest start as sent. */
    sendCode(verificationId: string, code: string, resendToken: number | null = 7) {
      // Stored before the callback runs, so a callback that signs in at once already finds its
      // code.
      codes.set(verificationId, code);
      last().options.callbacks.codeSent(verificationId, resendToken);
    },
    completeAutomatically(credential: PhoneCredential) {
      last().options.callbacks.verificationCompleted(credential);
    },
    fail(error: PhoneAuthError) {
      last().options.callbacks.verificationFailed(error);
    },
    timeOut(verificationId: string) {
      last().options.callbacks.codeAutoRetrievalTimeout(verificationId);
    },

    verifyPhoneNumber(options: VerifyPhoneOptions) {
      // A failing start is used up by one call and leaves no entry in `started`.
      if (failStart) {
        const e = failStart;
        failStart = null;
        throw e;
      }
      const v: FakeVerification = { options, cancelled: false };
      started.push(v);
      return {
        cancel() {
          v.cancelled = true;
        },
      };
    },
    credential(verificationId: string, code: string): PhoneCredential {
      return { kind: 'code', verificationId, code };
    },
    async signInWithCredential(credential: PhoneCredential) {
      // Returns before `nextSignIn` is read, so a scripted failure stays in place for the next
      // sign-in by code.
      if (credential.kind === 'signedIn') return { user: credential.user };
      const next = fake.nextSignIn;
      fake.nextSignIn = null;
      if (next === 'hang') return new Promise<never>(() => {});
      if (next) throw next;
      // An id that was never sent yields undefined, which equals no string, so it fails just as a
      // wrong code does.
      if (codes.get(credential.verificationId) !== credential.code) {
        throw new PhoneAuthError('auth/invalid-verification-code', 'wrong code');
      }
      // The id 'v1' gives the uid 'uid-v1', while the number comes from the latest start,
      // whichever id is used.
      signedIn = {
        uid: `uid-${credential.verificationId}`,
        phoneNumber: last().options.phoneNumber,
      };
      return { user: signedIn };
    },
    async currentUser() {
      return signedIn;
    },
    async idToken() {
      return signedIn ? `id-token-of-${signedIn.phoneNumber}` : null;
    },
    async signOut() {
      signedIn = null;
    },
  } satisfies PhoneAuth & Record<string, unknown>;
  return fake;
}

export type FakePhoneAuth = ReturnType<typeof createFakePhoneAuth>;
