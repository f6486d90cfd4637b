import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { HomeController } from '../../controllers/home_controller';
import { UserController } from '../../controllers/user_ctrl';
import { setSecureStore } from '../../platform/secure_store';
import { createFakeSecureStore } from '../../platform/secure_store/fake';
import { CONNECTION_FAILED } from '../../services/http';
import { renderScreen, type ScreenHarness } from '../../test_support/render_screen';
import { serveUserService } from '../../test_support/user_backend';
import { overlay } from '../../toolkit/overlay';
import { RETRY, SplashUI } from './splash_ui';

const server = serveUserService();
const me = {
  body: {
    error: false,
    response: { data: { _id: 'u-1', name: 'ليلى', isVerified: true, savedLocations: [] } },
  },
};
let store: ReturnType<typeof createFakeSecureStore>;
let page: ScreenHarness;

function launch() {
  page = renderScreen({
    open: '/launch',
    routes: { '/launch': () => <SplashUI /> },
    provide: (scope) => scope.provide(HomeController, () => new HomeController()),
  });
}

const settle = (ms = 700) => act(() => new Promise((r) => setTimeout(r, ms)));
const retryButton = () => screen.queryByRole('button', { name: RETRY });

beforeEach(() => {
  store = createFakeSecureStore({ Token: 'stored' });
  setSecureStore(store);
  UserController.TOKEN = '';
});
afterEach(async () => {
  cleanup();
  await overlay.dismiss();
});

describe('the launch decision', () => {
  it('keeps the session when the backend cannot be reached, says so, and goes home once it is back', async () => {
    server.reply({ drop: true });
    launch();
    await settle();
    expect(screen.getByRole('alert').textContent).toContain(CONNECTION_FAILED);
    expect(store.values.get('Token')).toBe('stored');
    expect(overlay.current).toBeNull();
    // The buttons stay usable beside the message.
    expect(screen.getByRole('button', { name: 'تسجيل دخول' })).toBeTruthy();

    // A tap while the backend is still away: the message stays.
    await act(async () => void fireEvent.click(retryButton()!));
    await settle();
    expect(retryButton()).toBeTruthy();

    server.reply(me);
    await act(async () => void window.dispatchEvent(new Event('online')));
    await settle();
    expect(page.routes()).toEqual(['/home']);
  });

  it('a token the backend refuses is deleted, and the buttons stay without a message', async () => {
    server.reply({ status: 401, body: { error: true, response: { message: 'انتهت الجلسة' } } });
    launch();
    await settle();
    expect(store.values.has('Token')).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(page.routes()).toEqual(['splash', '/launch']);
  });

  it('a tap kept by the page before the app loaded opens one phone number page', async () => {
    store.values.clear();
    window.__kavroTap = 'LOGIN';
    launch();
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل دخول' }));
    await settle(50);
    expect(page.routes()).toEqual(['splash', '/launch', 'auth']);
    expect(document.querySelectorAll('section[data-route="auth"]')).toHaveLength(1);
  });
});
