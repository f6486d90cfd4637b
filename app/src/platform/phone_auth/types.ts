import type { FirebaseApp } from 'firebase/app';

/** Phone-number verification by an SMS one-time code (Firebase Authentication). */

/** An authentication error of the verification service; `code` is its "auth/…" code. */
export class PhoneAuthError extends Error {
  override name = 'PhoneAuthError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface PhoneUser {
  uid: string;
  /** E.164, as the service verified it. */
  phoneNumber: string | null;
}

/**
 * What signs a user in: a verification id with its code (typed, or read from the SMS by the
 * browser), or a sign-in the native layer has already completed by itself.
 */
export type PhoneCredential =
  | { kind: 'code'; verificationId: string; code: string }
  | { kind: 'signedIn'; user: PhoneUser | null };

/** The user of either SDK, reduced to what the app reads. */
export function userOf(user: { uid: string; phoneNumber: string | null } | null): PhoneUser | null {
  return user ? { uid: user.uid, phoneNumber: user.phoneNumber } : null;
}

export interface PhoneUserCredential {
  /** Null when the service answered without a user. */
  user: PhoneUser | null;
}

export interface VerificationCallbacks {
  codeSent(verificationId: string, resendToken: number | null): void;
  /** The code reached the device and was read without the user typing it. */
  verificationCompleted(credential: PhoneCredential): void;
  verificationFailed(error: PhoneAuthError): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export interface VerifyPhoneOptions {
  /** E.164. */
  phoneNumber: string;
  /** How long the service may spend retrieving the code by itself. */
  timeoutMs: number;
  /** The token of the previous send to the same number; null on the first. */
  resendToken: number | null;
  callbacks: VerificationCallbacks;
}

/** A running verification; cancelling stops its automatic retrieval and its timers. */
export interface Verification {
  cancel(): void;
}

export interface PhoneAuth {
  /** Starts sending the code; every outcome arrives through the callbacks. */
  verifyPhoneNumber(options: VerifyPhoneOptions): Verification;
  credential(verificationId: string, code: string): PhoneCredential;
  /** Rejects with a PhoneAuthError for a wrong or expired code. */
  signInWithCredential(credential: PhoneCredential): Promise<PhoneUserCredential>;
  currentUser(): Promise<PhoneUser | null>;
  /** The signed-in user's ID token, or null when nobody is signed in. */
  idToken(): Promise<string | null>;
  signOut(): Promise<void>;
}

export interface PhoneAuthConfig {
  /** The local Auth emulator's origin; empty for the real service. */
  emulatorUrl: string;
  /** The initialised Firebase app, for the web SDK; the shells' native SDKs have their own. */
  app: () => Promise<FirebaseApp>;
}

/** Any failure as a PhoneAuthError, keeping the service's own code where it has one. */
export function toPhoneAuthError(error: unknown): PhoneAuthError {
  if (error instanceof PhoneAuthError) return error;
  const code =
    typeof error === 'object' && error !== null && typeof Reflect.get(error, 'code') === 'string'
      ? String(Reflect.get(error, 'code'))
      : 'auth/internal-error';
  const message = error instanceof Error ? error.message : String(error);
  return new PhoneAuthError(code, message);
}
