import { render } from 'preact';
import { DefaultFirebaseOptions } from './firebase_options';
import { configureFirebase, firebaseApp } from './firebase_app';
import { LicenceRegistry } from './toolkit/licence_registry';
import { overlay } from './toolkit/overlay';
import { HistorySync } from './toolkit/history_sync';
import { bindOverlayToStack } from './toolkit/overlay_stack';
import { ServiceRegistry } from './helpers/service_registry';
import { LocationService } from './services/location_service';
import { UserService } from './services/user_service';
import { appShell } from './platform/app';
import { offlineShell } from './platform/offline';
import { Defs } from './helpers/defs';
import { loadPlatform, withPlatform } from './platform/choice';
import { Kavro, createRootNavigator, createRootScope } from './app';
import { preloadSignedInScreens } from './router';
import { whenIdleAfterPaint } from './utils/idle';
import { warmupStart } from './helpers/warmup_start';
import { dropEarlyNumberPage } from './ui/auth/early_number_page';
import './app.css';

const OFL_ASSET = 'assets/google_fonts/OFL.txt';

/** How long a splash nobody taps holds the warm-up back. */
const WARMUP_QUIET_MS = 1500;

function fontLicence() {
  return async function* () {
    const res = await fetch(new URL(OFL_ASSET, document.baseURI));
    if (!res.ok) throw new Error(`${OFL_ASSET}: ${res.status}`);
    const text = await res.text();
    yield { packages: ['google_fonts'], paragraphs: text.split(/\r?\n/) };
  };
}

export async function main(root: HTMLElement): Promise<void> {
  // The platform comes first: inside the shells its native modules load here, and no device
  // call may run before them.
  await loadPlatform();

  // Firebase before anything can sign in: the platform's options now (a platform without any
  // stops here), the SDK's code once the splash has painted, or at the first code sent if sooner.
  configureFirebase(DefaultFirebaseOptions.currentPlatform);

  // The font licence is fetched only when a licences page reads the registry.
  LicenceRegistry.addLicence(fontLicence());

  // Android's native map surface has no counterpart: the map is a MapLibre canvas inside the web
  // view on every platform, so there is no rendering mode to choose.

  // Factories only: each service is made on its first lookup. The route and car-class services,
  // which only the screens after sign-in reach, are registered as those screens' chunk loads.
  ServiceRegistry.registerLazySingleton(LocationService, () => new LocationService());
  ServiceRegistry.registerLazySingleton(UserService, () => new UserService());

  const navigator = createRootNavigator();
  render(<Kavro navigator={navigator} scope={createRootScope()} />, root);

  // In the same turn as the render, so no overlay can show before the style is set.
  overlay.setIndicator('chasingDots');
  bindOverlayToStack(overlay, navigator);

  // The faces come after the code of the first screens, which they would otherwise slow down on
  // a thin network: the splash's texts come in only after three seconds, and until a face is
  // there its text shows in the phone's own.
  import('./fonts.css').catch((e: unknown) => console.log('fonts not loaded:', e));

  // The splash measures the screen as it builds; a rotation or a resized window measures it again
  // for whichever screen shows.
  window.addEventListener('resize', () => {
    Defs.SCREEN_WIDTH = window.innerWidth;
    Defs.SCREEN_HEIGHT = window.innerHeight;
  });

  // After the splash has painted, and after the screen of a first tap (or a quiet moment): home's
  // code, pictures and maps, there before it opens, also when the network has gone by then. A
  // passenger saving data gets them as the screens open.
  const saveData = (window.navigator as { connection?: { saveData?: boolean } }).connection
    ?.saveData;
  if (!saveData) {
    void warmupStart(navigator, WARMUP_QUIET_MS).then(() =>
      whenIdleAfterPaint(() => {
        void Promise.all([
          firebaseApp(),
          preloadSignedInScreens(),
          withPlatform(() => import('./signed_in')).then((m) => m.warmHome()),
        ])
          .catch((e: unknown) => console.log('warm-up failed:', e instanceof Error ? e.message : e))
          // Tests and the benchmark wait for this.
          .finally(() => performance.mark('kavro-warmed'));
      }),
    );
  }

  // The service worker's install downloads the whole app: after the splash, as the warm-up.
  whenIdleAfterPaint(() => void offlineShell().install());

  new HistorySync(navigator, window).start();
  appShell().onBackButton(() => {
    void navigator.handleBack().then((outcome) => {
      if (outcome === 'atRoot') void appShell().exit();
    });
  });
}

function showStartFailure(root: HTMLElement, error: unknown): void {
  console.log('start-up failed:', error);
  const p = document.createElement('p');
  p.className = 'start-failure';
  p.textContent = 'تعذر تشغيل التطبيق على هذا الجهاز';
  root.replaceChildren(p);
  document.getElementById('boot')?.remove();
  dropEarlyNumberPage();
}

const root = document.getElementById('app');
if (root) main(root).catch((e: unknown) => showStartFailure(root, e));
