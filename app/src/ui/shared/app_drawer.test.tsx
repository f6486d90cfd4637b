import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { HomeController } from '../../controllers/home_controller';
import { UserController } from '../../controllers/user_ctrl';
import { SocketClass } from '../../helpers/socket_io';
import { LocationModel, PreviosTravelModel } from '../../models/previos_travel';
import { UserInfo } from '../../models/user_info';
import { setPreferenceStore } from '../../platform/preferences';
import { createFakePreferences } from '../../platform/preferences/fake';
import { setSecureStore } from '../../platform/secure_store';
import { createFakeSecureStore } from '../../platform/secure_store/fake';
import { renderScreen, type ScreenHarness } from '../../test_support/render_screen';
import { startSocketServer, type SocketServer } from '../../test_support/socket_server';
import { useBuildContext } from '../../toolkit/context';
import { UserPreferences } from '../../utils/user_preferences';
import { AppDrawer } from './app_drawer';

vi.mock('../splash/splash_ui', () => ({ SplashUI: () => <p>new splash</p> }));

const user = new UserInfo('u-9', 'كنان', '+963955555555', []);
let sockets: SocketServer;
let home: HomeController;
let store: ReturnType<typeof createFakeSecureStore>;
let prefs: ReturnType<typeof createFakePreferences>;
let page: ScreenHarness;

beforeAll(async () => {
  sockets = await startSocketServer();
  SocketClass.overrideServerUrl(sockets.url);
});
afterAll(async () => {
  SocketClass.overrideServerUrl(null);
  await sockets.close();
});
beforeEach(() => {
  store = createFakeSecureStore({
    Token: 't-9',
    givePermission: 'true',
    PermissionLocation: 'true',
  });
  setSecureStore(store);
  prefs = createFakePreferences();
  setPreferenceStore(prefs);
  UserPreferences.resetForTests();
  home = new HomeController();
});
afterEach(async () => {
  // Preact's after-paint timer must fire before the file's environment goes.
  await act(() => new Promise((r) => setTimeout(r, 60)));
  cleanup();
});

/** Home stands in as a page that holds the drawer open. */
function Holder() {
  useBuildContext();
  return <AppDrawer userInfo={user} open onOpenChange={() => {}} />;
}

async function openDrawer() {
  page = renderScreen({
    open: '/home',
    routes: { '/home': () => <Holder /> },
    provide: (scope) => scope.provide(HomeController, () => home),
  });
  await act(() => new Promise((r) => setTimeout(r, 10)));
}

const entry = (name: string) => screen.getByRole('button', { name });

describe('side drawer', () => {
  it('shows the picture and name, and is laid out left to right', async () => {
    await openDrawer();
    const panel = screen.getByRole('dialog', { name: 'القائمة' });
    expect(panel.getAttribute('dir')).toBe('ltr');
    expect(panel.querySelector('.drawer-name')?.textContent).toBe('كنان');
  });

  it('pushes the profile with the user and the previous trips without arguments; the terms do nothing', async () => {
    await openDrawer();
    fireEvent.click(entry('الحساب الشخصي'));
    // Back from the page over home: the drawer is still open.
    await act(() => void page.nav.pop());
    fireEvent.click(entry('الرحلات السابقة'));
    await act(() => void page.nav.pop());
    fireEvent.click(entry('الشروط والخصوصية'));
    expect(page.routes()).toEqual(['splash', '/home']);
    expect(page.navigated).toEqual([
      { name: '/profile', arguments: { userInfo: user } },
      { name: '/prev_orders', arguments: undefined },
    ]);
  });

  it('the switch sets the flag at once and stores it; twice returns to where it was', async () => {
    await openDrawer();
    const toggle = screen.getByRole('switch', { name: 'الوضع المظلم' });
    await act(() => void fireEvent.click(toggle));
    expect(home.isDarkMode).toBe(true);
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('dialog', { name: 'القائمة' }).style.background).toBe(
      'rgb(35, 35, 35)',
    );
    await vi.waitFor(async () => expect(await UserPreferences.get('themeMode', 'bool')).toBe(true));
    await act(() => void fireEvent.click(toggle));
    expect(home.isDarkMode).toBe(false);
    await vi.waitFor(async () =>
      expect(await UserPreferences.get('themeMode', 'bool')).toBe(false),
    );
  });

  it('log-out empties the session, forgets the stored sign-in, closes the channel and puts a new splash in place of home', async () => {
    UserController.TOKEN = 't-9';
    UserController.id = 'u-9';
    await SocketClass.connectSocket();
    const socket = SocketClass.current!;
    await vi.waitFor(() => expect(socket.connected).toBe(true));
    await openDrawer();
    home.changeThemeMode(true);
    UserController.savedLocations = [{ address: 'a', lat: '1', lng: '2' }];
    UserController.previosTravel.push(
      new PreviosTravelModel(new LocationModel('a'), new LocationModel('b'), 900),
    );
    fireEvent.click(entry('تسجيل الخروج'));
    expect([UserController.TOKEN, UserController.id]).toEqual(['', '']);
    expect(UserController.savedLocations).toEqual([]);
    expect(UserController.previosTravel).toEqual([]);
    expect(SocketClass.current).toBeNull();
    await vi.waitFor(() => expect(socket.connected).toBe(false));
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(page.routes()).toEqual(['splash', 'splash']);
    expect(screen.getByText('new splash')).toBeTruthy();
    await vi.waitFor(() => expect([...store.values.keys()]).toEqual(['PermissionLocation']));
    // The dark-mode preference stays.
    expect(await UserPreferences.get('themeMode', 'bool')).toBe(true);
  });
});
