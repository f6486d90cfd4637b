import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../helpers/session';
import { PhoneAuthError } from '../platform/phone_auth';
import { createFakePhoneAuth, type FakePhoneAuth } from '../platform/phone_auth/fake';
import { PhoneAuthController } from './phone_auth_ctrl';

let fake: FakePhoneAuth;
let ctrl: PhoneAuthController;
const onLoginSuccess = vi.fn();
const onLoginFailed = vi.fn();

beforeEach(() => {
  vi.clearAllMocks();
  fake = createFakePhoneAuth();
  ctrl = new PhoneAuthController(() => fake);
  ctrl.start({ phoneNumber: '+963911111111', onLoginSuccess, onLoginFailed });
});

describe('PhoneAuthController', () => {
  it('automatic path: the ready credential signs in; a refused one reaches onLoginFailed', async () => {
    fake.sendCode('v1', '123456');
    fake.completeAutomatically(fake.credential('v1', '000000'));
    await vi.waitFor(() => expect(onLoginFailed).toHaveBeenCalledTimes(1));
    expect(onLoginFailed.mock.calls[0]?.[0]).toBeInstanceOf(PhoneAuthError);
    fake.completeAutomatically(fake.credential('v1', '123456'));
    await vi.waitFor(() => expect(onLoginSuccess).toHaveBeenCalledTimes(1));
    expect(onLoginSuccess.mock.calls[0]?.[0].user.phoneNumber).toBe('+963911111111');
  });

  it('a refused typed code is only the result; no verification id means failure', async () => {
    expect(await ctrl.verifyOtp('123456')).toBe('refused');
    fake.sendCode('v1', '123456');
    expect(await ctrl.verifyOtp('654321')).toBe('refused');
    fake.nextSignIn = new PhoneAuthError('auth/code-expired', 'expired');
    expect(await ctrl.verifyOtp('123456')).toBe('refused');
    expect(onLoginFailed).not.toHaveBeenCalled();
    expect(await ctrl.verifyOtp('123456')).toBe('accepted');
    expect(onLoginSuccess).toHaveBeenCalledTimes(1);
  });

  it('a service that cannot be reached, or does not answer in time, is unreachable, not a wrong code', async () => {
    ctrl = new PhoneAuthController(() => fake, 50);
    ctrl.start({ phoneNumber: '+963911111111', onLoginSuccess, onLoginFailed });
    fake.sendCode('v1', '123456');
    fake.nextSignIn = new PhoneAuthError('auth/network-request-failed', 'offline');
    expect(await ctrl.verifyOtp('123456')).toBe('unreachable');
    fake.nextSignIn = 'hang';
    expect(await ctrl.verifyOtp('123456')).toBe('unreachable');
    expect(onLoginSuccess).not.toHaveBeenCalled();
  });

  it('a start that throws and a failed send both reach onLoginFailed', () => {
    fake.fail(new PhoneAuthError('auth/too-many-requests', 'slow down'));
    fake.failNextStart(new Error('no network'));
    ctrl.verifyPhone();
    expect(onLoginFailed.mock.calls.map(([e]) => (e as PhoneAuthError).code)).toEqual([
      'auth/too-many-requests',
      'auth/internal-error',
    ]);
  });

  it('the ID token signs only the number being verified', async () => {
    expect(await Session.idTokenSource?.()).toBeNull();
    fake.sendCode('v1', '123456');
    await ctrl.verifyOtp('123456');
    expect(await Session.idTokenSource?.()).toBe('id-token-of-+963911111111');
    // Another number on the page now: the earlier phone user proves nothing for it.
    ctrl.phoneNumber = '+963922222222';
    expect(await Session.idTokenSource?.()).toBeNull();
    ctrl.clear();
    expect(fake.user).toBeNull();
  });
});
