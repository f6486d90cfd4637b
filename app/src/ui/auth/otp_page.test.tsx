import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { PhoneAuthController } from '../../controllers/phone_auth_ctrl';
import { UserController } from '../../controllers/user_ctrl';
import { AuthTypes } from '../../enum/auth_page';
import { Session } from '../../helpers/session';
import { createFakePhoneAuth, type FakePhoneAuth } from '../../platform/phone_auth/fake';
import { PhoneAuthError } from '../../platform/phone_auth';
import { setSecureStore } from '../../platform/secure_store';
import { createFakeSecureStore } from '../../platform/secure_store/fake';
import { bodyJson } from '../../test_support/http_recorder';
import { renderScreen, type ScreenHarness } from '../../test_support/render_screen';
import { serveUserService } from '../../test_support/user_backend';
import type { Navigator } from '../../toolkit/navigator';
import { overlay } from '../../toolkit/overlay';
import { snackBar } from '../../toolkit/snack_bar';
import { AuthVM } from '../../view_models/auth_vm';
import { CONNECTION_FAILED } from '../../controllers/phone_auth_ctrl';
import { CODE_EXPIRED, OTPPage, SENDING_TEXT, VERIFICATION_FAILED, WRONG_CODE } from './otp_page';

const PHONE = '+963912345678';

let fake: FakePhoneAuth;
let controller: PhoneAuthController;
let page: ScreenHarness;
let nav: Navigator;

// The route table's own checks are tested beside it; here the code page and stand-ins after it.
function openCodePage(type = AuthTypes.LOGIN, name = '') {
  const model = Object.assign(new AuthVM(), { phone: PHONE, name });
  page = renderScreen({
    open: '/otp',
    args: { model, type },
    routes: {
      '/otp': (args) => {
        const { model, type } = args as { model: AuthVM; type: AuthTypes };
        return <OTPPage model={model} type={type} />;
      },
    },
    provide: (scope) => scope.provide(PhoneAuthController, () => controller),
  });
  nav = page.nav;
  return model;
}

const routes = () => page.routes();
const resend = () => screen.queryByRole('button', { name: 'إعادة إرسال الرمز' });
const countdown = () => document.querySelector<HTMLButtonElement>('.otp-resend:disabled');
const codeInput = () => screen.getByLabelText<HTMLInputElement>('رمز التحقق');
const type = (code: string) => fireEvent.input(codeInput(), { target: { value: code } });

beforeEach(() => {
  fake = createFakePhoneAuth();
  controller = new PhoneAuthController(() => fake);
});
afterEach(async () => {
  cleanup();
  await overlay.dismiss();
  snackBar.hide();
});

describe('code page: sending, countdown and resend', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends on open, counts 90 s down after the code is sent, then offers a resend', () => {
    openCodePage();
    expect(screen.getByText(SENDING_TEXT)).toBeTruthy();
    expect(fake.started).toHaveLength(1);
    expect(fake.started[0]?.options).toMatchObject({
      phoneNumber: PHONE,
      timeoutMs: 90_000,
      resendToken: null,
    });
    expect(countdown()).toBeNull();

    act(() => {
      fake.sendCode('v1', '123456', 41);
    });
    expect(screen.getByText(PHONE)).toBeTruthy();
    expect(countdown()?.textContent).toBe('90s');
    // Announced as what it does, with the time left.
    expect(countdown()?.getAttribute('aria-label')).toBe('إعادة إرسال الرمز بعد 90 ثانية');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(countdown()?.textContent).toBe('89s');
    act(() => {
      vi.advanceTimersByTime(88_000);
    });
    expect(countdown()?.textContent).toBe('1s');
    expect(countdown()?.getAttribute('aria-label')).toBe('إعادة إرسال الرمز بعد ثانية واحدة');
    expect(resend()).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(countdown()).toBeNull();
    expect(controller.timerActive).toBe(false);

    // A resend goes back to sending, with the token of the first send, and counts from 90 again.
    act(() => {
      fireEvent.click(resend()!);
    });
    expect(screen.getByText(SENDING_TEXT)).toBeTruthy();
    expect(fake.started).toHaveLength(2);
    expect(fake.started[1]?.options.resendToken).toBe(41);
    act(() => {
      fake.sendCode('v2', '654321', 42);
    });
    expect(countdown()?.textContent).toBe('90s');
  });

  it('the timeout report only replaces the verification id', () => {
    openCodePage();
    act(() => {
      fake.sendCode('v1', '123456');
    });
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    act(() => {
      fake.timeOut('v1-later');
    });
    expect(controller.verificationId).toBe('v1-later');
    expect(countdown()?.textContent).toBe('85s');
  });

  it('typed digits survive the countdown rebuilds', () => {
    openCodePage();
    act(() => {
      fake.sendCode('v1', '123456');
    });
    act(() => void type('12a3'));
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(codeInput().value).toBe('123');
    const cells = [...document.querySelectorAll('.tk-code-cell')].map((c) => c.textContent);
    expect(cells).toEqual(['1', '2', '3', '', '', '']);
  });

  it('closing the page clears the controller; opening again starts afresh', () => {
    openCodePage();
    act(() => {
      fake.sendCode('v1', '123456', 9);
    });
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    act(() => void nav.handleBack());
    expect(routes()).toEqual(['splash']);
    expect(fake.started[0]?.cancelled).toBe(true);
    expect(controller).toMatchObject({
      codeSent: false,
      phoneNumber: null,
      verificationId: null,
      resendToken: null,
      onLoginSuccess: null,
      onLoginFailed: null,
      timeoutSeconds: 60,
      timerActive: false,
    });
    // A late report of the closed page's send changes nothing.
    act(() => {
      fake.started[0]?.options.callbacks.codeSent('late', 3);
    });
    expect(controller.codeSent).toBe(false);

    act(() => void nav.pushNamed('/otp', { model: new AuthVM(), type: AuthTypes.LOGIN }));
    expect(fake.started[1]?.options.resendToken).toBeNull();
  });
});

describe('code page: keyboard', () => {
  let viewport: EventTarget & { height: number; offsetTop: number };
  beforeEach(() => {
    vi.useFakeTimers();
    viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
  });
  afterEach(() => {
    Reflect.deleteProperty(window, 'visualViewport');
    vi.useRealTimers();
  });

  it('waits at most 2 s for the keyboard, scrolls once it is up, and stops when the page closes', async () => {
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    openCodePage();
    act(() => {
      fake.sendCode('v1', '123456');
    });
    // No keyboard within 2 s (a desktop browser): the wait has ended, a later keyboard scrolls nothing.
    act(() => codeInput().focus());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2100);
    });
    viewport.height = window.innerHeight - 300;
    viewport.dispatchEvent(new Event('resize'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(frames).not.toHaveBeenCalled();
    viewport.height = window.innerHeight;
    viewport.dispatchEvent(new Event('resize'));

    act(() => codeInput().blur());
    act(() => codeInput().focus());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    viewport.height = window.innerHeight - 300;
    viewport.dispatchEvent(new Event('resize'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50 + 250);
    });
    expect(frames).toHaveBeenCalledTimes(1);

    // Closing the page mid-wait ends the wait.
    frames.mockClear();
    viewport.height = window.innerHeight;
    viewport.dispatchEvent(new Event('resize'));
    act(() => codeInput().blur());
    act(() => codeInput().focus());
    act(() => void nav.handleBack());
    viewport.height = window.innerHeight - 300;
    viewport.dispatchEvent(new Event('resize'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3000);
    });
    expect(frames).not.toHaveBeenCalled();
    frames.mockRestore();
  });
});

describe('code page: a typed code', () => {
  it('a wrong code during the countdown: the 3 s notice, no dialog, the user types again', async () => {
    openCodePage();
    act(() => {
      fake.sendCode('v1', '123456');
    });
    await act(async () => void type('111111'));
    await vi.waitFor(() => expect(overlay.current?.text).toBe(WRONG_CODE));
    expect(overlay.current?.kind).toBe('error');
    expect(routes()).toEqual(['splash', '/otp']);
    expect(codeInput().value).toBe('111111');
    expect(fake.user).toBeNull();

    // Correcting one digit makes six again and checks again.
    await act(async () => void type('11111'));
    expect(fake.user).toBeNull();
    await act(async () => void type('123456'));
    await vi.waitFor(() => expect(fake.user?.phoneNumber).toBe(PHONE));
  });

  it('a right code with the verification service out of reach says so, and the digits stay', async () => {
    openCodePage();
    act(() => {
      fake.sendCode('v1', '123456');
    });
    fake.nextSignIn = new PhoneAuthError('auth/network-request-failed', 'offline');
    await act(async () => void type('123456'));
    await vi.waitFor(() => expect(overlay.current?.text).toBe(CONNECTION_FAILED));
    expect(routes()).toEqual(['splash', '/otp']);
    expect(codeInput().value).toBe('123456');
  });

  it('after the countdown a wrong code gives the expiry notice for 5 s', async () => {
    vi.useFakeTimers();
    try {
      openCodePage();
      act(() => {
        fake.sendCode('v1', '123456');
      });
      act(() => {
        vi.advanceTimersByTime(90_000);
      });
      const shown = vi.spyOn(overlay, 'show');
      await act(async () => void type('999999'));
      await act(async () => {
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(shown).toHaveBeenLastCalledWith('error', CODE_EXPIRED, 5000);
      shown.mockRestore();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failure to send shows the failure dialog, which stays until confirmed', async () => {
    openCodePage();
    act(() => {
      fake.fail(new PhoneAuthError('auth/quota-exceeded', 'quota'));
    });
    expect(screen.getByText(VERIFICATION_FAILED)).toBeTruthy();
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(routes()).toEqual(['splash', '/otp', 'dialog']);
    act(() => {
      fireEvent.click(screen.getByText('حسناً'));
    });
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(routes()).toEqual(['splash']);
  });
});

describe('code page: signing in at the backend', () => {
  const server = serveUserService();
  let store: ReturnType<typeof createFakeSecureStore>;
  const ok = (response: unknown) => ({ body: { error: false, response } });
  const user = {
    _id: 'u-77',
    name: 'ليلى',
    phone: PHONE,
    isVerified: true,
    savedLocations: [
      { address: 'البيت', lat: '33.5', lng: '36.3' },
      { address: 'البيت مرة ثانية', lat: '33.5', lng: '36.3' },
      { address: 'العمل', lat: '33.51', lng: '36.29' },
    ],
  };

  beforeEach(() => {
    UserController.TOKEN = '';
    UserController.id = '';
    UserController.savedLocations = [];
    store = createFakeSecureStore();
    setSecureStore(store);
    server.reply((req) => {
      if (req.path.startsWith('/api5/auth/')) return ok({ token: 'session-1' });
      if (req.path === '/api5/Users/Me') return ok({ data: user });
      return { status: 404, body: { error: true, response: 'not found' } };
    });
  });

  it('sign-up after an automatic code: ID token, stored token, places, greeting, permission page', async () => {
    openCodePage(AuthTypes.REGISTER, 'ليلى');
    act(() => {
      fake.sendCode('v1', '123456');
    });
    await act(async () => fake.completeAutomatically(fake.credential('v1', '123456')));
    await vi.waitFor(() => expect(screen.getByText('/permission')).toBeTruthy());
    expect(routes()).toEqual(['splash', '/permission']);

    const [signup, me] = server.requests;
    expect(signup?.path).toBe('/api5/auth/user-signup');
    expect(signup?.headers.authorization).toBe(`Bearer id-token-of-${PHONE}`);
    expect(bodyJson(signup)).toEqual({ phone: PHONE, name: 'ليلى' });
    expect(me?.path).toBe('/api5/Users/Me');
    expect(store.values.get('Token')).toBe('session-1');
    expect(UserController.id).toBe('u-77');
    // The second place has the first one's coordinates.
    expect(UserController.savedLocations.map((p) => p.address)).toEqual(['البيت', 'العمل']);
    expect(snackBar.current?.text).toBe('  أهلاً وسهلاً بك :  ليلى');
    // Once the page has gone (its cleanup runs after paint), the phone user signs nothing more.
    expect(Session.idTokenSource).not.toBeNull();
    await vi.waitFor(async () => expect(await Session.idTokenSource?.()).toBeNull());
  });

  it('log-in refused by the backend: the message in the dialog, whose confirmation closes the page', async () => {
    server.reply({
      status: 404,
      body: { error: true, response: { message: 'رقم الهاتف غير مسجل' } },
    });
    openCodePage(AuthTypes.LOGIN);
    act(() => {
      fake.sendCode('v1', '123456');
    });
    await act(async () => void type('123456'));
    await vi.waitFor(() => expect(screen.getByText('رقم الهاتف غير مسجل')).toBeTruthy());
    expect(server.requests.map((r) => r.path)).toEqual(['/api5/auth/user-login']);
    expect(bodyJson(server.requests[0])).toEqual({ phone: PHONE });
    expect(store.values.has('Token')).toBe(false);
    act(() => {
      fireEvent.click(screen.getByText('حسناً'));
    });
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(routes()).toEqual(['splash']);
  });
});
