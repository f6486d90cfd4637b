import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/preact';
import { AppRouter } from './router';
import { UserInfo } from './models/user_info';
import { LatLng } from './utils/lat_lng';
import { AuthVM } from './view_models/auth_vm';
import { AuthTypes } from './enum/auth_page';

const user = UserInfo.fromJson({
  _id: 'u1',
  name: 'سارة',
  phone: '+963912345678',
  isVerified: true,
  savedLocations: [],
});
const build = (name: string, args?: unknown) => AppRouter.generateRoute({ name, arguments: args });

describe('AppRouter.generateRoute', () => {
  afterEach(() => cleanup());

  it.each(['/home', '/profile', '/map', '/otp'])(
    '%s refuses arguments that are not a map before any screen is built',
    (name) => {
      for (const bad of [undefined, null, 'x', [user], new Map([['userInfo', user]])]) {
        expect(() => build(name, bad)).toThrow(TypeError);
      }
    },
  );

  it.each([
    ['/home', { userInfo: user }],
    ['/profile', { userInfo: user }],
    ['/map', { isDarkMode: false, currLatLng: new LatLng(33.5, 36.3), userInfo: user }],
    ['/otp', { model: new AuthVM(), type: AuthTypes.LOGIN }],
    ['/permission', undefined],
    ['/prev_orders', undefined],
    ['/prev_order', undefined],
  ])('%s builds its screen from well-formed arguments', (name, args) => {
    const route = build(name, args);
    expect(route).toMatchObject({ kind: 'page', name });
    expect(() => route.builder()).not.toThrow();
  });

  it.each([
    ['/map', { isDarkMode: false, userInfo: user }, /currLatLng/],
    ['/map', { isDarkMode: 'no', currLatLng: new LatLng(1, 2), userInfo: user }, /isDarkMode/],
    ['/home', {}, /userInfo/],
    ['/home', { userInfo: { _id: 'u1' } }, /userInfo/],
    ['/otp', { model: new AuthVM(), type: 'LOGIN ' }, /type/],
    ['/otp', { model: { phone: '' }, type: AuthTypes.REGISTER }, /model/],
  ])('%s with a missing or wrong key makes the route but fails at build', (name, args, key) => {
    const route = build(name, args);
    expect(() => route.builder()).toThrow(TypeError);
    expect(() => route.builder()).toThrow(key);
  });

  it.each(['/HOME', '/Home', 'home', '/nowhere', ''])(
    'the name %j opens the fallback: "COMING SOON" in red',
    (name) => {
      const route = build(name, { any: 'thing' });
      const { container } = render(<>{route.builder()}</>);
      const text = container.querySelector('.error-text');
      expect(text?.textContent).toBe('COMING SOON');
    },
  );
});
