import { useRef, useState } from 'preact/hooks';
import { useBuildContext } from '../../toolkit/context';
import { useMountEffect, useMountLayoutEffect } from '../../toolkit/mount_effect';
import { useNavigationAction } from '../../toolkit/navigation_action';
import { useRead } from '../../toolkit/provider';
import { useWindowEvent } from '../../toolkit/window_event';
import type { BuildContext } from '../../toolkit/context';
import { HomeController } from '../../controllers/home_controller';
import { UserController, isTokenRefused } from '../../controllers/user_ctrl';
import { Defs } from '../../helpers/defs';
import { AuthTypes } from '../../enum/auth_page';
import { runWithLoading } from '../../utils/loading_task';
import { PopUp, errorText } from '../../utils/popup';
import { SecureStorage } from '../../utils/secure_storage';
import { AppColors } from '../../utils/app_colors';
import { LazyAuthPage, preloadSignIn } from '../auth/sign_in_routes';
import {
  dropEarlyNumberPage,
  earlyNumberPage,
  setAsideEarlyNumberPage,
} from '../auth/early_number_page';
import { MoveAnimation, SplashAnimation } from './widgets/animations';
import { SplashButton } from './widgets/splash_button';
import './splash.css';

export const TOKEN_KEY = 'Token';
export const LAUNCH_DELAY_MS = 200;

declare global {
  interface Window {
    /** A button tapped on the page's own splash before the app had loaded. */
    __kavroTap?: 'LOGIN' | 'REGISTER';
  }
}

// The first splash joins the animations the page started at navigation start; a later one
// (after log-out) starts its own.
let firstSplash = true;

export const LOGO_ASSET = 'assets/images/logo.png';
let logoSrc: string | null = null;

/**
 * The page's own splash carries the logo in the page, so that it paints without a fetch; the
 * app's splash shows that same picture instead of fetching the file again.
 */
function logo(): string {
  logoSrc ??=
    document.querySelector<HTMLImageElement>('#boot .splash-logo')?.getAttribute('src') ??
    LOGO_ASSET;
  return logoSrc;
}

export const RETRY = 'إعادة المحاولة';
export const RETRYING = 'جارِ الاتصال بالخادم…';
export const OFFLINE_HINT = 'تحقق من اتصالك بالإنترنت، وسنعيد المحاولة تلقائياً عند عودته.';

/** Opens the phone number page for `type`, fading in over 750 ms above the splash screen. */
export function navigate(context: BuildContext, type: AuthTypes): void {
  void context.navigator.push({
    kind: 'page',
    name: 'auth',
    transition: 'fade',
    builder: () => <LazyAuthPage.Screen type={type} />,
  });
}

/**
 * How a session restore ended: home, a token the backend refused (gone, the buttons stay), or a
 * token kept because the backend could not be asked, with the text to show.
 */
export type RestoreOutcome = 'home' | 'refused' | { unreachable: string };

/**
 * Restores the session of `token` and, on success, makes home the only screen. The launch shows
 * the waiting overlay; a retry does not, so the buttons stay usable while it runs.
 */
export async function restoreAndGoHome(
  context: BuildContext,
  userController: UserController,
  token: string,
  withOverlay: boolean,
): Promise<RestoreOutcome> {
  const task = () => userController.restoreSession(token);
  const restored = withOverlay
    ? await runWithLoading(context, task, { errorDialog: false })
    : await task().then(
        (value) => ({ ok: true as const, value }),
        (error: unknown) => ({ ok: false as const, error }),
      );
  if (!restored.ok) {
    console.log('session not restored:', restored.error);
    return isTokenRefused(restored.error) ? 'refused' : { unreachable: errorText(restored.error) };
  }
  const { navigator, entry } = context;
  // The session is back: home becomes the only screen, whatever was opened meanwhile.
  if (navigator.contains(entry)) {
    void navigator.pushAndRemoveUntil(
      navigator.routeNamed('/home', { userInfo: restored.value }),
      () => false,
    );
  }
  return 'home';
}

/**
 * The launch decision: a stored token that still loads a user record goes straight home. When the
 * backend cannot be asked, `onKept` gets the kept token and the text to show.
 */
export function handleNavigate(
  context: BuildContext,
  userController: UserController,
  onKept: (token: string, message: string) => void = () => {},
): () => void {
  const timer = setTimeout(() => void decide(), LAUNCH_DELAY_MS);

  async function decide() {
    let read: Promise<string | null>;
    try {
      read = SecureStorage.read(TOKEN_KEY);
    } catch (e) {
      console.log('token read failed:', e);
      void PopUp.dismissLoadingUI();
      return;
    }
    let token: string | null;
    try {
      token = await read;
    } catch (e) {
      console.log('token read failed:', e);
      return;
    }
    if (!token) return;
    const outcome = await restoreAndGoHome(context, userController, token, true);
    if (typeof outcome === 'object') onKept(token, outcome.unreachable);
  }

  return () => clearTimeout(timer);
}

export function SplashUI() {
  const context = useBuildContext();
  const home = useRead(HomeController);
  const user = useRead(UserController);
  const [origin] = useState(() => {
    const o = firstSplash ? 0 : performance.now();
    firstSplash = false;
    return o;
  });
  // A stored session that could not be restored yet: its token and what went wrong.
  const kept = useRef<string | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [retrying, setRetrying] = useState(false);

  // Every build measures the screen and refreshes the dark-mode flag.
  Defs.SCREEN_WIDTH = window.innerWidth;
  Defs.SCREEN_HEIGHT = window.innerHeight;
  home.getThemeMode().catch((e: unknown) => console.log('theme mode:', e));

  const open = useNavigationAction((type: AuthTypes) => navigate(context, type));
  const retry = useNavigationAction(async () => {
    const token = kept.current;
    if (token === null) return;
    setRetrying(true);
    const outcome = await restoreAndGoHome(context, user, token, false);
    setRetrying(false);
    setProblem(typeof outcome === 'object' ? outcome.unreachable : null);
    if (outcome === 'refused') kept.current = null;
  });
  // The network is back: try again by itself, unless the user has moved on to sign in.
  useWindowEvent('online', () => {
    if (problem !== null) retry();
  });

  // One launch decision per splash screen: a later build must not start another.
  useMountEffect(() =>
    handleNavigate(context, user, (token, message) => {
      kept.current = token;
      setProblem(message);
    }),
  );

  // Once, as this screen first paints: the hand-over from the page's own splash.
  useMountLayoutEffect(() => {
    // The page's own splash has done its job once this one is on screen.
    document.getElementById('boot')?.remove();
    // From here a tap on a button works; the start-up benchmark reads this mark.
    performance.mark('kavro-splash-ready');
    const early = window.__kavroTap;
    window.__kavroTap = undefined;
    if (early) {
      const type = early === 'LOGIN' ? AuthTypes.LOGIN : AuthTypes.REGISTER;
      if (earlyNumberPage()) {
        // The page's own number page shows meanwhile: the app's comes once its code is here, so
        // that it takes that page over in one step, never an empty page between.
        const openWhenLoaded = () => {
          if (context.navigator.top === context.entry) open(type);
          else dropEarlyNumberPage();
        };
        LazyAuthPage.preload().then(openWhenLoaded, () => {
          setAsideEarlyNumberPage();
          openWhenLoaded();
        });
      } else {
        open(type);
      }
    }
    // The sign-in screens come after the first paint, in time for a tap.
    preloadSignIn().catch((e: unknown) => console.log('sign-in screens not preloaded:', e));
  });

  return (
    <div class="splash" style={{ background: AppColors.primary }}>
      <div class="splash-column">
        <div class="splash-space" />
        <MoveAnimation delay={3000} origin={origin}>
          <img
            class="splash-logo"
            src={logo()}
            alt="Kavro"
            {...{ elementtiming: 'logo' }}
            width={220}
            height={110}
          />
        </MoveAnimation>
        <SplashAnimation delay={3300} origin={origin}>
          <p class="splash-title">أبدأ معنا</p>
        </SplashAnimation>
        <SplashAnimation delay={3800} origin={origin}>
          <SplashButton
            text="انشاء حساب"
            background={AppColors.navy}
            color={AppColors.white}
            onPress={() => open(AuthTypes.REGISTER)}
          />
        </SplashAnimation>
        <SplashAnimation delay={4300} origin={origin}>
          <SplashButton
            text="تسجيل دخول"
            background={AppColors.white}
            color={AppColors.navy}
            onPress={() => open(AuthTypes.LOGIN)}
          />
        </SplashAnimation>
        {problem !== null && (
          <div class="splash-offline" role="alert">
            <p class="splash-offline-text">{retrying ? RETRYING : problem}</p>
            <p class="splash-offline-hint">{OFFLINE_HINT}</p>
            <button type="button" class="splash-retry" disabled={retrying} onClick={() => retry()}>
              {RETRY}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
