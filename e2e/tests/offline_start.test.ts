// A second start with no network at all: the service worker installed by the first start serves
// the page, its chunks and its pictures, and the sign-in says in Arabic that the server is away.
import { describe, expect, inject, it } from 'vitest';
import { button, phoneSession, screenshot } from '../src/browser';
import { DAMASCUS } from '../src/ordering';
import { randomPhone } from '../src/session';

const stack = inject('stack');
const phone = phoneSession();

describe('a second start offline', () => {
  it('opens the splash with its buttons, and the sign-in says the server cannot be reached', async () => {
    const page = await phone.open({ geolocation: DAMASCUS });
    await page.goto(stack.app);
    // The first start installs the worker; `ready` is its precache done and the worker active.
    await page.waitForFunction(
      async () => {
        await navigator.serviceWorker.ready;
        return navigator.serviceWorker.controller !== null;
      },
      null,
      { timeout: 30_000 },
    );

    await phone.context.setOffline(true);
    await page.reload();
    const signIn = button(page, 'تسجيل دخول');
    await signIn.waitFor();
    expect(await button(page, 'انشاء حساب').isVisible()).toBe(true);
    await page.waitForFunction(() => performance.now() > 4950);
    await screenshot(page, 'offline-start-splash');
    expect(await signIn.isEnabled()).toBe(true);

    await signIn.click();
    await page.getByLabel('رقم الهاتف').fill(randomPhone());
    await button(page, 'متابعة').click();
    const refusal = page.getByRole('dialog', { name: 'خطأ' });
    await refusal.getByText('تعذر الاتصال بالخادم').waitFor({
      timeout: stack.requestTimeoutMs + 5000,
    });
    await page.waitForTimeout(300);
    await screenshot(page, 'offline-start-sign-in');
    await button(page, 'حسناً').click();
    await refusal.waitFor({ state: 'detached' });
    // As for any refusal, "حسناً" goes back to the splash, whose buttons still answer.
    await signIn.waitFor();
    expect(await signIn.isEnabled()).toBe(true);
  });
});
