import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import {
  HomeController,
  LOCATION_DENIED,
  LOCATION_DENIED_FOREVER,
} from '../../controllers/home_controller';
import { UserController } from '../../controllers/user_ctrl';
import { SocketClass } from '../../helpers/socket_io';
import { UserInfo } from '../../models/user_info';
import { setAppShell } from '../../platform/app';
import { setMapViewBackend } from '../../platform/map_view';
import { FakeMapViewBackend } from '../../platform/map_view/fake';
import { setPositionService, type LocationPermission } from '../../platform/position';
import { createFakePositionService } from '../../platform/position/fake';
import { setPreferenceStore } from '../../platform/preferences';
import { createFakePreferences } from '../../platform/preferences/fake';
import { setSecureStore } from '../../platform/secure_store';
import { createFakeSecureStore } from '../../platform/secure_store/fake';
import { renderScreen, type ScreenHarness } from '../../test_support/render_screen';
import { startSocketServer, type SocketServer } from '../../test_support/socket_server';
import { serveMapStyles } from '../../test_support/style_server';
import { overlay } from '../../toolkit/overlay';
import { UserPreferences } from '../../utils/user_preferences';
import { LatLng } from '../../utils/lat_lng';
import { mapStyle } from '../../utils/map_styles';
import { HomePage } from './home_page';

const user = new UserInfo('u-7', 'ديما', '+963944444444', []);
const POSITION = { latitude: 35.5236, longitude: 35.7745, accuracy: 8 };

serveMapStyles();
let sockets: SocketServer;
let maps: FakeMapViewBackend;
let home: HomeController;
let page: ScreenHarness;

beforeAll(async () => {
  sockets = await startSocketServer();
  SocketClass.overrideServerUrl(sockets.url);
});
afterAll(async () => {
  SocketClass.closeSocket();
  SocketClass.overrideServerUrl(null);
  await sockets.close();
});
beforeEach(() => {
  maps = new FakeMapViewBackend();
  setMapViewBackend(maps);
  setPreferenceStore(createFakePreferences());
  UserPreferences.resetForTests();
  setSecureStore(createFakeSecureStore({ Token: 't-7' }));
  UserController.TOKEN = 't-7';
  UserController.id = 'u-7';
  UserController.savedLocations = [];
  home = new HomeController();
});
afterEach(async () => {
  cleanup();
  setMapViewBackend(null);
  setPositionService(null);
  setAppShell(null);
  await overlay.dismiss();
});

const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));

async function openHome(level: LocationPermission = 'always', answers: LocationPermission[] = []) {
  const position = createFakePositionService(level, POSITION);
  position.answers = answers;
  setPositionService(position);
  page = renderScreen({
    open: '/home',
    args: { userInfo: user },
    routes: { '/home': (a) => <HomePage userInfo={(a as { userInfo: UserInfo }).userInfo} /> },
    provide: (scope) => scope.provide(HomeController, () => home),
  });
  await settle();
  return position;
}

const orderButton = () => screen.queryByRole('button', { name: 'إضغط لتحديد الرحلة' });

describe('home page', () => {
  it('shows the indicator until the position is known, then one fixed map on it with its pin and the order button', async () => {
    const position = createFakePositionService('always', POSITION);
    let answer: (p: typeof POSITION) => void = () => {};
    position.getCurrentPosition = () => new Promise((r) => (answer = r));
    setPositionService(position);
    page = renderScreen({
      open: '/home',
      args: { userInfo: user },
      routes: { '/home': () => <HomePage userInfo={user} /> },
      provide: (scope) => scope.provide(HomeController, () => home),
    });
    await settle();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(orderButton()).toBeNull();
    expect(maps.maps).toHaveLength(0);

    await act(async () => answer(POSITION));
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(orderButton()).toBeTruthy();
    expect(maps.maps).toHaveLength(1);
    const map = maps.last!;
    expect(map.props.initialCamera).toEqual({
      target: new LatLng(POSITION.latitude, POSITION.longitude),
      zoom: 14.4746,
      bearing: 0,
      tilt: 0,
    });
    expect([...map.markers.values()]).toEqual([
      { id: 'marker', position: new LatLng(POSITION.latitude, POSITION.longitude) },
    ]);
    expect(map.props).toMatchObject({
      scrollGesturesEnabled: false,
      zoomGesturesEnabled: false,
      rotateGesturesEnabled: false,
      tiltGesturesEnabled: false,
      myLocationEnabled: true,
      trafficEnabled: true,
      compassEnabled: false,
      zoomControlsEnabled: false,
    });
    expect(screen.getByText('صباح الخير')).toBeTruthy();
    expect(document.querySelector('.home-name')?.textContent).toBe('ديما');
    expect(screen.getByText('لا يوجد مواقع محفوظة')).toBeTruthy();
  });

  it('opening the page restarts the real-time channel', async () => {
    const before = sockets.connections.length;
    await openHome();
    await vi.waitFor(() => expect(sockets.connections.length).toBeGreaterThan(before));
  });

  it.each([
    ['denied twice', 'denied', ['denied'], LOCATION_DENIED],
    ['denied for ever', 'deniedForever', [], LOCATION_DENIED_FOREVER],
    ['denied, then for ever when asked', 'denied', ['deniedForever'], LOCATION_DENIED_FOREVER],
  ] as const)(
    'with the position %s: the indicator stays, a tap does nothing, and only the log says why',
    async (_, level, answers, outcome) => {
      const log = vi.spyOn(console, 'log');
      await openHome(level, [...answers]);
      expect(screen.getByRole('progressbar')).toBeTruthy();
      expect(orderButton()).toBeNull();
      fireEvent.click(screen.getByRole('progressbar'));
      await settle();
      expect(page.navigated).toEqual([]);
      expect(log).toHaveBeenCalledWith(outcome);
      log.mockRestore();
    },
  );

  it('the order button and a tap on the map open trip ordering with the flag of that moment, the position and the user', async () => {
    await openHome();
    fireEvent.click(orderButton()!);
    await act(() => home.changeThemeMode(true));
    maps.last!.tap({ latitude: 1, longitude: 2 });
    const position = new LatLng(POSITION.latitude, POSITION.longitude);
    expect(page.navigated).toEqual([
      { name: '/map', arguments: { isDarkMode: false, currLatLng: position, userInfo: user } },
      { name: '/map', arguments: { isDarkMode: true, currLatLng: position, userInfo: user } },
    ]);
  });

  it('applies the style of the flag once the map hands its controller over, and restyles the same map when the flag changes', async () => {
    await openHome();
    const map = maps.last!;
    const controller = map.fireCreated();
    // A second hand-over is ignored.
    const other = new (controller.constructor as new () => typeof controller)();
    map.props.onMapCreated?.(other);
    const [light, dark] = [await mapStyle('light'), await mapStyle('dark')];
    await vi.waitFor(() => expect(controller.styles).toEqual([light]));
    await act(() => home.changeThemeMode(true));
    await vi.waitFor(() => expect(controller.styles).toEqual([light, dark]));
    await act(() => home.changeThemeMode(false));
    await vi.waitFor(() => expect(controller.styles).toEqual([light, dark, light]));
    expect(maps.maps).toHaveLength(1);
    expect(other.styles).toEqual([]);
    const pageBox = document.querySelector<HTMLElement>('.home-page')!;
    expect(pageBox.style.background).toBe('rgb(255, 255, 255)');
    await act(() => home.changeThemeMode(true));
    expect(pageBox.style.background).toBe('rgb(35, 35, 35)');
  });

  it('lists the saved places in order, and "اظهار الكل" opens them in a sheet that the back action closes', async () => {
    UserController.savedLocations = [
      { address: 'البيت', lat: '33.5', lng: '36.3' },
      { address: 'العمل', lat: '33.52', lng: '36.28' },
      { address: 'مكان غريب', lat: 'شمال', lng: '36' },
    ];
    await openHome();
    const row = document.querySelector('.home-saved')!;
    const texts = () => [...row.querySelectorAll('.saved-card-address')].map((e) => e.textContent);
    expect(texts()).toEqual(['البيت', 'العمل', 'مكان غريب']);
    fireEvent.click(screen.getByRole('button', { name: 'اظهار الكل' }));
    await settle();
    expect(page.routes()).toEqual(['splash', '/home', 'sheet']);
    const sheet = document.querySelector('.saved-sheet')!;
    expect([...sheet.querySelectorAll('.saved-card-address')].map((e) => e.textContent)).toEqual(
      texts(),
    );
    // A card is for display only.
    fireEvent.click(sheet.querySelector('.saved-card')!);
    expect(page.navigated).toEqual([]);
    await act(async () => void (await page.nav.handleBack()));
    expect(page.routes()).toEqual(['splash', '/home']);
  });

  it('an empty list shows its text on the page and in the sheet', async () => {
    await openHome();
    fireEvent.click(screen.getByRole('button', { name: 'اظهار الكل' }));
    await settle();
    expect(screen.getAllByText('لا يوجد مواقع محفوظة')).toHaveLength(2);
  });
});

describe('the exit question', () => {
  const question = () => screen.queryByText('هل تريد الخروج من البرنامج ؟');

  it('the back action asks; "لا" and a tap outside keep the page; "نعم" ends the app', async () => {
    const exit = vi.fn(async () => true);
    setAppShell({ onBackButton: () => () => {}, onForeground: () => () => {}, exit });
    await openHome();
    for (const leave of ['no', 'outside'] as const) {
      await act(async () => void (await page.nav.handleBack()));
      expect(question()).toBeTruthy();
      if (leave === 'no') fireEvent.click(screen.getByRole('button', { name: 'لا' }));
      else fireEvent.click(document.querySelector('dialog')!);
      await settle();
      expect(question()).toBeNull();
      expect(page.routes()).toEqual(['splash', '/home']);
    }
    expect(exit).not.toHaveBeenCalled();
    await act(async () => void (await page.nav.handleBack()));
    fireEvent.click(screen.getByRole('button', { name: 'نعم' }));
    await settle();
    expect(exit).toHaveBeenCalledOnce();
  });

  it('a tab the browser will not close shows the app closed', async () => {
    setAppShell({
      onBackButton: () => () => {},
      onForeground: () => () => {},
      exit: async () => false,
    });
    await openHome();
    await act(async () => void (await page.nav.handleBack()));
    fireEvent.click(screen.getByRole('button', { name: 'نعم' }));
    await settle();
    expect(screen.getByText('تم إغلاق التطبيق')).toBeTruthy();
  });
});
