import type { FirebaseApp, FirebaseOptions } from 'firebase/app';

let options: FirebaseOptions | null = null;
let app: Promise<FirebaseApp> | null = null;

/**
 * Start-up hands over the platform's options; the SDK itself comes with the first need (or the
 * prefetch once the splash has painted), so its code is not part of the first screen's.
 */
export function configureFirebase(platformOptions: FirebaseOptions): void {
  options = platformOptions;
}

/** The initialised default app. Its code loads on the first call; a failed load is tried again on the next. */
export function firebaseApp(): Promise<FirebaseApp> {
  const chosen = options;
  if (chosen === null) return Promise.reject(new Error('Firebase has no options yet'));
  app ??= import('firebase/app').then(
    (m) => m.getApps()[0] ?? m.initializeApp(chosen),
    (e: unknown) => {
      app = null;
      throw e;
    },
  );
  return app;
}
