import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { UserController } from '../../controllers/user_ctrl';
import { AuthTypes } from '../../enum/auth_page';
import { bodyJson } from '../../test_support/http_recorder';
import { renderScreen, type ScreenHarness } from '../../test_support/render_screen';
import { serveUserService } from '../../test_support/user_backend';
import type { RouteSettings } from '../../toolkit/navigator';
import { overlay } from '../../toolkit/overlay';
import { AuthVM } from '../../view_models/auth_vm';
import { AuthPage, NAME_REQUIRED, PHONE_REQUIRED } from './auth_page';
import { INVALID_PHONE } from './phone_number';

const server = serveUserService();
let page: ScreenHarness;
let navigated: RouteSettings[];

beforeEach(() => {
  UserController.TOKEN = '';
  server.reply({ body: { error: false, response: { token: 'pre-1', verified: false } } });
});
afterEach(async () => {
  cleanup();
  await overlay.dismiss();
});

function openPage(type: AuthTypes) {
  page = renderScreen({ open: 'auth', routes: { auth: () => <AuthPage type={type} /> } });
  navigated = page.navigated;
}

const routes = () => page.routes();
const phone = () => screen.getByLabelText<HTMLInputElement>('رقم الهاتف');
const name = () => screen.queryByLabelText<HTMLInputElement>('اسم المستخدم');
const fill = (el: HTMLInputElement, value: string) => fireEvent.input(el, { target: { value } });
const confirm = () => fireEvent.click(screen.getByRole('button', { name: 'متابعة' }));

describe('phone number page', () => {
  it('new account: both messages for empty fields, then the code page with the saved model', async () => {
    openPage(AuthTypes.REGISTER);
    await act(async () => {
      confirm();
    });
    expect(screen.getByText(NAME_REQUIRED)).toBeTruthy();
    expect(screen.getByText(PHONE_REQUIRED)).toBeTruthy();

    // A valid number does not lift the name's message.
    act(() => {
      fill(phone(), '0912345678');
    });
    await act(async () => {
      confirm();
    });
    expect(screen.getByText(NAME_REQUIRED)).toBeTruthy();
    expect(screen.queryByText(PHONE_REQUIRED)).toBeNull();
    expect(routes()).toEqual(['splash', 'auth']);

    act(() => {
      fill(name()!, ' سامي ');
    });
    await act(async () => {
      confirm();
    });
    await vi.waitFor(() => expect(routes()).toEqual(['splash', '/otp']));
    const args = navigated[0]?.arguments as { model: AuthVM; type: AuthTypes };
    expect(args.type).toBe(AuthTypes.REGISTER);
    expect(args.model).toBeInstanceOf(AuthVM);
    expect({ ...args.model }).toEqual({ phone: '+963912345678', name: ' سامي ' });
    expect(server.requests).toHaveLength(0);
  });

  it('the number sits at the right while empty and at the left once it holds text', () => {
    openPage(AuthTypes.LOGIN);
    expect(phone().style.textAlign).toBe('right');
    act(() => {
      fill(phone(), '0');
    });
    expect(phone().style.textAlign).toBe('left');
    act(() => {
      fill(phone(), '');
    });
    expect(phone().style.textAlign).toBe('right');
  });

  it('log-in: no name box; asks the backend once without an ID token, then the code page', async () => {
    openPage(AuthTypes.LOGIN);
    expect(name()).toBeNull();
    act(() => {
      fill(phone(), '  +963912345678 ');
    });
    // A second tap while the check runs starts no second one.
    act(() => {
      confirm();
      confirm();
    });
    await vi.waitFor(() => expect(routes()).toEqual(['splash', '/otp']));
    expect(server.requests).toHaveLength(1);
    const [login] = server.requests;
    expect(login?.path).toBe('/api5/auth/user-login');
    expect(bodyJson(login)).toEqual({ phone: '+963912345678' });
    expect(login?.headers.authorization).toBeUndefined();
    expect(UserController.TOKEN).toBe('pre-1');
  });

  it.each([
    ['a malformed number', '8912345678', INVALID_PHONE],
    ['only spaces', '   ', INVALID_PHONE],
    ['a number the backend refuses', '0912345678', 'رقم الهاتف غير مسجل'],
  ])(
    'log-in with %s: the error dialog, whose confirmation returns to the splash',
    async (_l, input, message) => {
      server.reply({
        status: 404,
        body: { error: true, response: { message: 'رقم الهاتف غير مسجل' } },
      });
      openPage(AuthTypes.LOGIN);
      act(() => {
        fill(phone(), input);
      });
      act(() => {
        confirm();
      });
      await vi.waitFor(() => expect(screen.getByText(message)).toBeTruthy());
      expect(screen.queryByText(PHONE_REQUIRED)).toBeNull();
      expect(routes()).toEqual(['splash', 'auth', 'dialog']);
      act(() => {
        fireEvent.click(screen.getByText('حسناً'));
      });
      await act(() => new Promise((r) => setTimeout(r, 0)));
      expect(routes()).toEqual(['splash']);
      expect(server.requests).toHaveLength(message === INVALID_PHONE ? 0 : 1);
    },
  );
});
