import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup } from '@testing-library/preact';
import { page } from 'vitest/browser';
import { HomeController } from '../../controllers/home_controller';
import { ServiceRegistry } from '../../helpers/service_registry';
import { SocketClass } from '../../helpers/socket_io';
import { UserInfo } from '../../models/user_info';
import { RouteService } from '../../services/route_service';
import { standInKeyboard } from '../../test_support/keyboard_viewport';
import { sleep } from '../../test_support/pointer_input';
import { renderScreen } from '../../test_support/render_screen';
import { LatLng } from '../../utils/lat_lng';
import { MapPage1 } from './map_page';
import type { MapPageInputs } from './map_page_state';
import '../../app.css';

const viewport = standInKeyboard();
const NOWHERE = 'http://127.0.0.1:9';

beforeAll(() => {
  // Nothing answers: the pickup stays unnamed and the socket unconnected, the layout is the same.
  ServiceRegistry.registerLazySingleton(RouteService, () => new RouteService(NOWHERE, 'key'));
  SocketClass.overrideServerUrl(NOWHERE);
});
afterAll(() => SocketClass.closeSocket());
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await page.viewport(390, 844);
});

function open(isDarkMode: boolean) {
  const home = new HomeController();
  home.isDarkMode = isDarkMode;
  const args: MapPageInputs = {
    isDarkMode,
    currLatLng: new LatLng(33.5138, 36.2765),
    userInfo: new UserInfo('u1', 'سارة', '+963912345678', []),
  };
  renderScreen({
    open: '/map',
    args,
    routes: { '/map': (a) => <MapPage1 {...(a as MapPageInputs)} /> },
    provide: (scope) => scope.provide(HomeController, () => home),
  });
}

const rect = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
/** A box in the page's own frame: the page's entrance slides it while the test measures. */
const box = (selector: string) => {
  const r = rect(selector);
  const top = rect('.tk-page').top;
  return { top: r.top - top, bottom: r.bottom - top, height: r.height, width: r.width };
};
/** The map's share of the map and sheet together, in thirtieths. */
const mapThirtieths = () => {
  const map = box('.map-page-map').height;
  return (30 * map) / (map + box('.map-page-sheet').height);
};

describe('ordering screen layout in Chromium', () => {
  it.each([false, true])(
    'dark %s: 12 : 18, 8 : 22 over the keyboard, and again on rotation',
    async (dark) => {
      open(dark);
      await sleep(400);
      expect(mapThirtieths()).toBeCloseTo(12, 1);
      // The whole sheet, buttons included, is on the screen.
      expect(box('.map-page-buttons').bottom).toBeLessThanOrEqual(window.innerHeight + 0.5);
      // The map library is a lazy chunk: a busy machine may take a while to bring it.
      const canvas = () => document.querySelector('.map-page-map canvas');
      await expect.poll(canvas, { timeout: 15_000 }).not.toBeNull();

      viewport.current.open(320);
      await sleep(100);
      expect(mapThirtieths()).toBeCloseTo(8, 1);
      // Above the keyboard.
      expect(box('.map-page-buttons').bottom).toBeLessThanOrEqual(window.innerHeight - 320 + 1);
      viewport.current.open(0);
      await sleep(100);
      expect(mapThirtieths()).toBeCloseTo(12, 1);

      await page.viewport(844, 390);
      viewport.current.open(0);
      await sleep(400);
      expect(mapThirtieths()).toBeCloseTo(12, 1);
      expect(box('.map-page-map').width).toBeCloseTo(844, 0);
      // The map's drawing follows its new box.
      expect(rect('.map-page-map canvas').height).toBeCloseTo(box('.map-page-map').height, 0);
    },
  );
});
