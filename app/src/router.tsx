import type { ComponentChild } from 'preact';
import type { Route, RouteSettings } from './toolkit/navigator';
import { ComingSoonScreen } from './ui/shared/error_text';
import { LazyOTPPage, LazyPermissionPage } from './ui/auth/sign_in_routes';
import { lazyScreen } from './toolkit/lazy_screen';
import { LoadFailure } from './ui/shared/load_failure';
import { UserInfo } from './models/user_info';
import { AuthVM } from './view_models/auth_vm';
import { AuthTypes } from './enum/auth_page';
import { LatLng } from './utils/lat_lng';

export type RouteArgs = Record<string, unknown>;

function asArgs(name: string, value: unknown): RouteArgs {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${name} needs its arguments as a map, got ${describe(value)}`);
  }
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) {
    throw new TypeError(`${name} needs its arguments as a map, got ${describe(value)}`);
  }
  return value as RouteArgs;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? (value.constructor?.name ?? 'object') : typeof value;
}

function need<T>(args: RouteArgs, key: string, check: (v: unknown) => v is T, kind: string): T {
  const value = args[key];
  if (!check(value)) throw new TypeError(`"${key}" must be ${kind}, got ${describe(value)}`);
  return value;
}

const isUserInfo = (v: unknown): v is UserInfo => v instanceof UserInfo;
const isLatLng = (v: unknown): v is LatLng => v instanceof LatLng;
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isAuthVM = (v: unknown): v is AuthVM => v instanceof AuthVM;
const isAuthType = (v: unknown): v is AuthTypes =>
  v === AuthTypes.LOGIN || v === AuthTypes.REGISTER;

// The screens after sign-in come in a chunk of their own: the splash and sign-in load without it.
const signedIn = () => import('./ui/signed_in_screens');
const home = lazyScreen(() => signedIn().then((m) => m.HomePage), LoadFailure);
const profile = lazyScreen(() => signedIn().then((m) => m.ProfilePage), LoadFailure);
const previousOrders = lazyScreen(() => signedIn().then((m) => m.PreviousOrdersPage), LoadFailure);
const previousOrder = lazyScreen(() => signedIn().then((m) => m.PreviousOrderPage), LoadFailure);
const ordering = lazyScreen(() => signedIn().then((m) => m.MapPage1), LoadFailure);
const { Screen: HomePage } = home;
const { Screen: ProfilePage } = profile;
const { Screen: PreviousOrdersPage } = previousOrders;
const { Screen: PreviousOrderPage } = previousOrder;
const { Screen: MapPage1 } = ordering;

/** Loads the code of the screens after sign-in, ahead of their first showing. */
export function preloadSignedInScreens(): Promise<void> {
  return Promise.all(
    [home, profile, previousOrders, previousOrder, ordering].map((s) => s.preload()),
  ).then(() => {});
}

/** Screens whose modules are not in this build yet show the fallback. */
const comingSoon = (): ComponentChild => <ComingSoonScreen />;

export const AppRouter = {
  /**
   * Turns a route name and its text-keyed arguments into a page route. A non-map argument fails
   * here; a missing key or a value of the wrong kind fails when the screen is built.
   */
  generateRoute(settings: RouteSettings): Route {
    const page = (builder: () => ComponentChild): Route => ({
      kind: 'page',
      name: settings.name,
      transition: 'page',
      builder,
    });
    switch (settings.name) {
      case '/home': {
        const args = asArgs('/home', settings.arguments);
        return page(() => <HomePage userInfo={need(args, 'userInfo', isUserInfo, 'a UserInfo')} />);
      }
      case '/permission':
        return page(() => <LazyPermissionPage.Screen />);
      case '/prev_orders':
        return page(() => <PreviousOrdersPage />);
      case '/prev_order':
        return page(() => <PreviousOrderPage />);
      case '/profile': {
        const args = asArgs('/profile', settings.arguments);
        return page(() => (
          <ProfilePage userInfo={need(args, 'userInfo', isUserInfo, 'a UserInfo')} />
        ));
      }
      case '/map': {
        const args = asArgs('/map', settings.arguments);
        return page(() => {
          const isDarkMode = need(args, 'isDarkMode', isBool, 'a boolean');
          const currLatLng = need(args, 'currLatLng', isLatLng, 'a LatLng');
          const userInfo = need(args, 'userInfo', isUserInfo, 'a UserInfo');
          return <MapPage1 isDarkMode={isDarkMode} currLatLng={currLatLng} userInfo={userInfo} />;
        });
      }
      case '/otp': {
        const args = asArgs('/otp', settings.arguments);
        return page(() => {
          const model = need(args, 'model', isAuthVM, 'an AuthVM');
          const type = need(args, 'type', isAuthType, 'an AuthTypes member');
          return <LazyOTPPage.Screen model={model} type={type} />;
        });
      }
      default:
        return page(comingSoon);
    }
  },
};
