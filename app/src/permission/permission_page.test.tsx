import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { UserController } from '../controllers/user_ctrl';
import { UserInfo } from '../models/user_info';
import { setAppShell, type AppShell } from '../platform/app';
import { setPositionService, type LocationPermission } from '../platform/position';
import { createFakePositionService } from '../platform/position/fake';
import { setSecureStore } from '../platform/secure_store';
import { createFakeSecureStore } from '../platform/secure_store/fake';
import { renderScreen, type ScreenHarness } from '../test_support/render_screen';
import { serveUserService } from '../test_support/user_backend';
import type { RouteSettings } from '../toolkit/navigator';
import { overlay } from '../toolkit/overlay';
import { ALLOW_IN_BROWSER, ALLOW_IN_BROWSER_TITLE, PermissionPage } from './permission_page';

const record = {
  _id: 'u-5',
  name: 'رامي',
  phone: '+963933333333',
  isVerified: true,
  savedLocations: [],
};

const server = serveUserService();
let store: ReturnType<typeof createFakeSecureStore>;
let page: ScreenHarness;
let navigated: RouteSettings[];

beforeEach(() => {
  server.reply({ body: { error: false, response: { data: record } } });
  store = createFakeSecureStore({ Token: 'session-9' });
  setSecureStore(store);
  UserController.TOKEN = 'session-9';
  UserController.id = '';
});
afterEach(async () => {
  cleanup();
  setPositionService(null);
  await overlay.dismiss();
});

function openPage(level: LocationPermission, answers: LocationPermission[] = []) {
  const position = createFakePositionService(level);
  position.answers = answers;
  setPositionService(position);
  page = renderScreen({ open: '/permission', routes: { '/permission': () => <PermissionPage /> } });
  navigated = page.navigated;
  return position;
}

const routes = () => page.routes();
const turnOn = async () => {
  await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Turn on' })));
  await act(() => new Promise((r) => setTimeout(r, 30)));
};

describe('location permission page', () => {
  it.each([
    ['always', [], 0],
    ['denied, then always when asked', ['always'], 1],
    ['denied, then denied for ever, then always when asked again', ['deniedForever', 'always'], 2],
  ] as const)('%s: home with the user record', async (_label, answers, requests) => {
    const position = openPage(answers.length === 0 ? 'always' : 'denied', [...answers]);
    await turnOn();
    await vi.waitFor(() => expect(routes()).toEqual(['splash', '/home']));
    expect(position.requests).toBe(requests);
    const userInfo = (navigated[0]?.arguments as { userInfo: unknown }).userInfo;
    expect(userInfo).toBeInstanceOf(UserInfo);
    expect((userInfo as UserInfo).id).toBe('u-5');
    expect(UserController.id).toBe('u-5');
    expect(store.values.get('PermissionLocation')).toBe('true');
    expect(server.requests[0]?.headers.token).toBe('session-9');
  });

  it.each([
    ['while in use: no prompt', 'whileInUse', [], 0, 0],
    ['denied, and denied again when asked', 'denied', ['denied'], 1, 0],
    ['denied for ever twice: the system settings open', 'deniedForever', ['deniedForever'], 1, 1],
    ['denied, then only while in use', 'denied', ['whileInUse'], 1, 0],
  ] as const)('%s: the page stays', async (_label, level, answers, requests, settings) => {
    const position = openPage(level, [...answers]);
    await turnOn();
    expect(routes()).toEqual(['splash', '/permission']);
    expect(position.requests).toBe(requests);
    expect(position.settingsOpened).toBe(settings);
    expect(server.requests).toHaveLength(0);
    expect(store.values.has('PermissionLocation')).toBe(false);
  });

  it('blocked in a browser: says how to allow it, and goes on once it is allowed there', async () => {
    const position = openPage('deniedForever', ['deniedForever']);
    position.settingsAvailable = false;
    await turnOn();
    const dialog = screen.getByRole('dialog', { name: ALLOW_IN_BROWSER_TITLE });
    expect(dialog.textContent).toContain(ALLOW_IN_BROWSER);
    expect(routes()).toEqual(['splash', '/permission', 'dialog']);

    // The user allows it in the site settings and comes back.
    await act(async () => position.changeOutside('always'));
    await vi.waitFor(() => expect(routes()).toEqual(['splash', '/home']));
    expect(server.requests).toHaveLength(1);
  });

  it('a grant from outside while "Turn on" goes on too asks for the record once', async () => {
    const position = openPage('denied', ['always']);
    const asked = turnOn();
    position.changeOutside('always');
    await asked;
    await vi.waitFor(() => expect(routes()).toEqual(['splash', '/home']));
    expect(server.requests).toHaveLength(1);
  });

  it('a user record that cannot be loaded removes the token; the page stays without a message', async () => {
    server.reply({ status: 401, body: { error: true, response: { message: 'انتهت الجلسة' } } });
    openPage('always');
    await turnOn();
    await vi.waitFor(() => expect(store.values.has('Token')).toBe(false));
    expect(UserController.TOKEN).toBe('');
    expect(routes()).toEqual(['splash', '/permission']);
    expect(screen.queryByText('انتهت الجلسة')).toBeNull();
  });

  it('refuses the back action', async () => {
    openPage('denied');
    let outcome = '';
    await act(async () => void (outcome = await page.nav.handleBack()));
    expect(outcome).toBe('handled');
    expect(routes()).toEqual(['splash', '/permission']);
  });

  it('"No thanks" ends the app without writing anything; a browser that keeps the tab shows it closed', async () => {
    const exit = vi.fn(async () => false);
    setAppShell({
      onBackButton: () => () => {},
      onForeground: () => () => {},
      exit,
    } satisfies AppShell);
    openPage('always');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'No thanks' })));
    expect(exit).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('تم إغلاق التطبيق')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Turn on' })).toBeNull();
    expect([...store.values.keys()]).toEqual(['Token']);
  });
});
