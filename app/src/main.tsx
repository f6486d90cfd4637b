import { render } from 'preact';
import { initializeApp } from 'firebase/app';
import { DefaultFirebaseOptions } from './firebase_options';
import { LicenceRegistry } from './toolkit/licence_registry';
import { overlay } from './toolkit/overlay';
import { HistorySync } from './toolkit/history_sync';
import { ServiceRegistry } from './helpers/service_registry';
import { LocationService } from './services/location_service';
import { UserService } from './services/user_service';
import { RouteService } from './services/route_service';
import { ServiceTypesService } from './services/service_type_service';
import { appShell, loadAppShell } from './platform/app';
import { Kavro, createRootNavigator, createRootScope } from './app';
import './app.css';

const OFL_ASSET = 'assets/google_fonts/OFL.txt';

function fontLicence() {
  return async function* () {
    const res = await fetch(new URL(OFL_ASSET, document.baseURI));
    if (!res.ok) throw new Error(`${OFL_ASSET}: ${res.status}`);
    const text = await res.text();
    yield { packages: ['google_fonts'], paragraphs: text.split(/\r?\n/) };
  };
}

export async function main(root: HTMLElement): Promise<void> {
  // 1. The toolkit's binding: no platform call before it.
  await loadAppShell();

  // 2. The only wait of the start-up.
  initializeApp(DefaultFirebaseOptions.currentPlatform);

  // 3. Read only when a licences page enumerates the registry.
  LicenceRegistry.addLicence(fontLicence());

  // 4. Android's map-surface switch has no counterpart here: the map view is a MapLibre canvas
  //    inside the web view on every platform, so there is no rendering mode to choose.

  // 5. Factories only; each service is made on its first lookup.
  ServiceRegistry.registerLazySingleton(LocationService, () => new LocationService());
  ServiceRegistry.registerLazySingleton(UserService, () => new UserService());
  ServiceRegistry.registerLazySingleton(RouteService, () => new RouteService());
  ServiceRegistry.registerLazySingleton(ServiceTypesService, () => new ServiceTypesService());

  // 6.
  const navigator = createRootNavigator();
  render(<Kavro navigator={navigator} scope={createRootScope()} />, root);

  // 7. Same turn as the render, so no overlay can show before the style is set.
  overlay.setIndicator('chasingDots');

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
}

const root = document.getElementById('app');
if (root) main(root).catch((e: unknown) => showStartFailure(root, e));
