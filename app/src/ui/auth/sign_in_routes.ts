import { lazyScreen } from '../../toolkit/lazy_screen';
import { LoadFailure } from '../shared/load_failure';

// One import for the three: they share their chunk.
const load = () => import('./sign_in_screens');

export const LazyAuthPage = lazyScreen(() => load().then((m) => m.AuthPage), LoadFailure);
export const LazyOTPPage = lazyScreen(() => load().then((m) => m.OTPPage), LoadFailure);
export const LazyPermissionPage = lazyScreen(
  () => load().then((m) => m.PermissionPage),
  LoadFailure,
);

/** Loads the sign-in screens ahead of the first tap. */
export function preloadSignIn(): Promise<unknown> {
  return Promise.all([LazyAuthPage, LazyOTPPage, LazyPermissionPage].map((s) => s.preload()));
}
