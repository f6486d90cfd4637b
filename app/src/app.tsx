import { useEffect } from 'preact/hooks';
import { NavigatorView } from './toolkit/navigator_view';
import { OverlayHost } from './toolkit/overlay_host';
import { SnackBarHost } from './toolkit/snack_bar_host';
import { ProviderContext, ProviderScope } from './toolkit/provider';
import { overlay } from './toolkit/overlay';
import { snackBar } from './toolkit/snack_bar';
import { Navigator } from './toolkit/navigator';
import { AppRouter } from './router';
import { HomeController } from './controllers/home_controller';
import { UserController } from './controllers/user_ctrl';
import { SocketController } from './controllers/socket';
import { SplashUI } from './ui/splash/splash_ui';

export const APP_TITLE = 'Kavro';
export const APP_LOCALE = 'ar';
export const SUPPORTED_LOCALES = ['ar', 'en'] as const;

/**
 * The controllers every screen may look up, each made on its first lookup. The phone
 * verification's controller is held here too, made by the code page, whose chunk brings its code.
 */
export function createRootScope(): ProviderScope {
  return new ProviderScope()
    .provide(HomeController, () => new HomeController())
    .provide(UserController, () => new UserController())
    .provide(SocketController, () => new SocketController());
}

/** The stack, with the splash screen as its first screen (not through the route table). */
export function createRootNavigator(): Navigator {
  const navigator = new Navigator(AppRouter.generateRoute);
  void navigator.push({
    kind: 'page',
    name: 'splash',
    transition: 'none',
    builder: () => <SplashUI />,
  });
  return navigator;
}

/** The root: controllers above everything, then right-to-left, then the overlay host. */
export function Kavro({ navigator, scope }: { navigator: Navigator; scope: ProviderScope }) {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
    document.documentElement.dir = 'rtl';
    return () => scope.dispose();
  }, [scope]);
  return (
    <ProviderContext.Provider value={scope}>
      <div dir="rtl" lang={APP_LOCALE} class="app-root">
        <OverlayHost slot={overlay}>
          <NavigatorView navigator={navigator} />
          <SnackBarHost slot={snackBar} />
        </OverlayHost>
      </div>
    </ProviderContext.Provider>
  );
}
