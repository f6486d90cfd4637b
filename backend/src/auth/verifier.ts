// Checks a Firebase ID token; with FIREBASE_AUTH_EMULATOR_HOST set, firebase-admin asks the emulator.
import { randomBytes } from 'node:crypto';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

export interface VerifiedIdentity {
  uid: string;
  /** E.164, as Firebase verified it; null for a non-phone account. */
  phoneNumber: string | null;
}

export interface IdTokenVerifier {
  /** Rejects for a forged, expired, revoked or foreign token. */
  verify(idToken: string): Promise<VerifiedIdentity>;
  close(): Promise<void>;
}

export function firebaseVerifier(opts: {
  projectId: string;
  authEmulatorHost: string;
}): IdTokenVerifier {
  // firebase-admin reads the emulator host from the environment at every call.
  if (opts.authEmulatorHost !== '') process.env.FIREBASE_AUTH_EMULATOR_HOST = opts.authEmulatorHost;
  let app: App | undefined;
  const auth = () => {
    app ??= initializeApp({ projectId: opts.projectId }, `kavro-${randomBytes(4).toString('hex')}`);
    return getAuth(app);
  };
  return {
    async verify(idToken) {
      const decoded = await auth().verifyIdToken(idToken);
      if (opts.authEmulatorHost !== '') {
        // Emulator tokens are unsigned, so their claims prove nothing: ask the emulator's account.
        const user = await auth().getUser(decoded.uid);
        return { uid: user.uid, phoneNumber: user.phoneNumber ?? null };
      }
      const phone = decoded.phone_number;
      return { uid: decoded.uid, phoneNumber: typeof phone === 'string' ? phone : null };
    },
    async close() {
      if (app) await deleteApp(app);
      app = undefined;
    },
  };
}
