/*
 * Puts sign-in through two different network failures: a backend that accepts connections but
 * stays silent, so that only the app's own time limit ends the wait, and a browser that is
 * offline, where requests fail without reaching the server. Both tests check that the user is told
 * the server cannot be reached and can carry on afterwards. Whatever needs a working backend, such
 * as creating the user or getting the code, is done before the failure begins.
 */
import { describe, expect, inject, it } from 'vitest';
import { contrastFailures } from '../src/audit';
import { button, phoneSession, screenshot } from '../src/browser';
import { randomPhone, signUpUser } from '../src/session';
import {
  enterNumber,
  expectGreetingThenPermission,
  expectRoute,
  nextCode,
  openNumberPage,
  typeCode,
} from '../src/sign_in';

const stack = inject('stack');
const phone = phoneSession();
const DAMASCUS = { latitude: 33.5138, longitude: 36.2765 };

/** The backend's processes stopped, not closed: connections are taken and never answered. */
async function withBackendPaused(run: () => Promise<void>) {
  // A negative id signals the whole process group, so child processes stop as well; `backendPid`
  // must therefore be the group's leader.
  process.kill(-stack.backendPid, 'SIGSTOP');
  try {
    await run();
  } finally {
    // Runs even when `run` throws; otherwise the shared backend would stay frozen for later tests.
    process.kill(-stack.backendPid, 'SIGCONT');
  }
}

describe('a backend that never answers', () => {
  it('"متابعة" ends in "تعذر الاتصال بالخادم" within the time limit, and no overlay is left', async () => {
    const { phone: number } = await signUpUser(stack, 'سليم');
    const page = await phone.open();
    await openNumberPage(page, stack, 'LOGIN');
    await withBackendPaused(async () => {
      await page.getByLabel('رقم الهاتف').fill(number);
      await button(page, 'متابعة').click();
      await page.locator('.tk-overlay-waiting').getByText('يرجى الانتظار').waitFor();
      // Its text stands on a box of its own, readable whatever lies under it.
      expect(await contrastFailures(page)).toEqual([]);
      const dialog = page.getByRole('dialog', { name: 'خطأ' });
      // The wait allows 3 s beyond the app's limit: with a limit of 5000 ms it would give up at
      // 8000.
      await dialog
        .getByText('تعذر الاتصال بالخادم')
        .waitFor({ timeout: stack.requestTimeoutMs + 3000 });
      // Counted without waiting: the overlay must already be gone when the dialog shows.
      expect(await page.locator('.tk-overlay').count()).toBe(0);
      await dialog.getByRole('button', { name: 'حسناً' }).click();
      await expectRoute(page, 'splash');

      // Back while it still waits: the page goes, and its overlay with it.
      await button(page, 'تسجيل دخول').click();
      await page.getByLabel('رقم الهاتف').fill(number);
      await button(page, 'متابعة').click();
      await page.locator('.tk-overlay-waiting').waitFor();
      await page.goBack();
      await expectRoute(page, 'splash');
      await page.locator('.tk-overlay').waitFor({ state: 'detached', timeout: 1000 });
      await screenshot(page, 'back-while-waiting');
      // Its late failure opens nothing over the splash.
      await page.waitForTimeout(stack.requestTimeoutMs + 500);
      // The request began before the step back, so a wait longer than its limit is sure to outlast
      // it.
      expect(await page.locator('dialog[open], .tk-overlay').count()).toBe(0);
    });
  });
});

describe('no network during the code check', () => {
  it('the right code says the server cannot be reached; back online, typed again, it signs in', async () => {
    const page = await phone.open({ geolocation: DAMASCUS });
    const number = randomPhone();
    await enterNumber(page, stack, 'REGISTER', number, 'رنا');
    const code = await nextCode(stack, number);
    await page.getByText('تم إرسال رسالة تحقق إلى الرقم:').waitFor();
    // Cut only after the code has been fetched and the code page is showing, so the check itself
    // is what fails.
    await phone.context.setOffline(true);
    await typeCode(page, code);
    await page.locator('.tk-overlay-error').getByText('تعذر الاتصال بالخادم').waitFor();
    await screenshot(page, 'otp-offline');
    // A lost connection must not be reported as a wrong code, and the typed digits stay in the
    // field.
    expect(await page.getByText('الرمز غير صحيح').count()).toBe(0);
    expect(await page.getByLabel('رمز التحقق').inputValue()).toBe(code);

    await phone.context.setOffline(false);
    // The notice holds the screen for its 5 s; then entering the field selects the digits, so
    // typing replaces them.
    await page.locator('.tk-overlay').waitFor({ state: 'detached', timeout: 7000 });
    await page.getByLabel('رمز التحقق').tap();
    // No button follows: entering the last digit sends the check.
    await page.keyboard.type(code);
    await expectGreetingThenPermission(page, 'رنا');
  });
});
