import { useState } from 'preact/hooks';
import { useBuildContext } from '../../toolkit/context';
import { useMountEffect, useMountLayoutEffect } from '../../toolkit/mount_effect';
import { useRead } from '../../toolkit/provider';
import type { BuildContext } from '../../toolkit/context';
import { HomeController } from '../../controllers/home_controller';
import { UserController } from '../../controllers/user_ctrl';
import { Defs } from '../../helpers/defs';
import { AuthTypes } from '../../enum/auth_page';
import { runWithLoading } from '../../utils/loading_task';
import { PopUp } from '../../utils/popup';
import { SecureStorage } from '../../utils/secure_storage';
import { AppColors } from '../../utils/app_colors';
import { AuthPage } from '../auth/auth_page';
import { MoveAnimation, SplashAnimation } from './widgets/animations';
import { SplashButton } from './widgets/splash_button';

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

/** Opens the phone number page for `type`, fading in over 750 ms above the splash screen. */
export function navigate(context: BuildContext, type: AuthTypes): void {
  void context.navigator.push({
    kind: 'page',
    name: 'auth',
    transition: 'fade',
    builder: () => <AuthPage type={type} />,
  });
}

/** The launch decision: a stored token that still loads a user record goes straight home. */
export function handleNavigate(context: BuildContext, userController: UserController): () => void {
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

    // A session that cannot be restored leaves the buttons, without a message.
    const restored = await runWithLoading(context, () => userController.restoreSession(token), {
      errorDialog: false,
    });
    if (!restored.ok) {
      console.log('session not restored:', restored.error);
      return;
    }
    const { navigator, entry } = context;
    // The session is back: home becomes the only screen, whatever was opened meanwhile.
    if (navigator.contains(entry)) {
      void navigator.pushAndRemoveUntil(
        navigator.routeNamed('/home', { userInfo: restored.value }),
        () => false,
      );
    }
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

  // Every build measures the screen and refreshes the dark-mode flag.
  Defs.SCREEN_WIDTH = window.innerWidth;
  Defs.SCREEN_HEIGHT = window.innerHeight;
  home.getThemeMode().catch((e: unknown) => console.log('theme mode:', e));

  // One launch decision per splash screen: a later build must not start another.
  useMountEffect(() => handleNavigate(context, user));

  // Once, as this screen first paints: the hand-over from the page's own splash.
  useMountLayoutEffect(() => {
    // The page's own splash has done its job once this one is on screen.
    document.getElementById('boot')?.remove();
    // From here a tap on a button works; the start-up benchmark reads this mark.
    performance.mark('kavro-splash-ready');
    const early = window.__kavroTap;
    window.__kavroTap = undefined;
    if (early) navigate(context, early === 'LOGIN' ? AuthTypes.LOGIN : AuthTypes.REGISTER);
  });

  return (
    <div class="splash" style={{ background: AppColors.primary }}>
      <div class="splash-column">
        <div style={{ height: `${Defs.SCREEN_HEIGHT * 0.3}px` }} />
        <MoveAnimation delay={3000} origin={origin}>
          <img
            class="splash-logo"
            src="assets/images/logo.png"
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
            onPress={() => navigate(context, AuthTypes.REGISTER)}
          />
        </SplashAnimation>
        <SplashAnimation delay={4300} origin={origin}>
          <SplashButton
            text="تسجيل دخول"
            background={AppColors.white}
            color={AppColors.navy}
            onPress={() => navigate(context, AuthTypes.LOGIN)}
          />
        </SplashAnimation>
      </div>
    </div>
  );
}
