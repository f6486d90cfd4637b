/*
 * Takes passengers through sign-in: a new number, a known one, an unknown one, a wrong code, and
 * the position allowed, blocked or refused. `open` sets the shared `page` and `context` for each
 * test and decides whether a position is granted from the start. Codes are read from the stack
 * with `nextCode`, always by the full international number, whatever form was typed. Except for
 * the unknown number, each path continues from the code page to the greeting and the permission
 * page, and home opens only once the position is available.
 */
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { button, phoneSession, screenshot } from '../src/browser';
import { storeContents } from '../src/secure_store';
import { randomPhone, signUpUser } from '../src/session';
import {
  codesFor,
  enterNumber,
  expectGreetingThenPermission,
  expectRoute,
  nextCode,
  openNumberPage,
  submitNumber,
  typeCode,
  wrongCode,
} from '../src/sign_in';

const stack = inject('stack');
const DAMASCUS = { latitude: 33.5138, longitude: 36.2765 };
const session = phoneSession();
let context: BrowserContext;
let page: Page;

/**
 * With `false`, the context starts with neither a position nor the permission to read it; the last
 * two tests depend on that.
 */
async function open(geolocation: boolean) {
  page = await session.open(geolocation ? { geolocation: DAMASCUS } : {});
  context = session.context;
}

describe('sign-in', () => {
  it('signs a new number up, asks for the position and lands home; a reload goes straight home', async () => {
    await open(true);
    const phone = randomPhone();
    await openNumberPage(page, stack, 'REGISTER');
    // Sent with both fields empty, so both messages must show together and not just the first.
    await button(page, 'متابعة').click();
    await page.getByText('يجب إدخال اسم المستخدم').waitFor();
    await page.getByText('يجب إدخال رقم الهاتف').waitFor();
    await page.waitForTimeout(800); // the 750 ms fade-in, for the picture
    await screenshot(page, 'auth-register');
    // Typed in its local form: the page makes it +963….
    await submitNumber(page, `0${phone.slice(4)}`, 'نور الهدى');
    await expectRoute(page, '/otp');
    await typeCode(page, await nextCode(stack, phone));
    await expectGreetingThenPermission(page, 'نور الهدى');
    await screenshot(page, 'permission');

    await button(page, 'Turn on').click();
    await expectRoute(page, '/home');
    await page.getByText('صباح الخير').waitFor();

    // The token is in the secure store, sealed, and the launch decision finds it.
    const store = await storeContents(page, 'Token');
    // Names the keys that must be there; the store may hold others.
    expect(store.keys).toEqual(expect.arrayContaining(['Token', 'PermissionLocation']));
    await page.reload();
    await expectRoute(page, '/home');
    // A single page means that the launch went directly to home, with no splash or sign-in page
    // left under it.
    expect(await page.locator('.tk-page').count()).toBe(1);
  });

  it('logs a known number in the same way', async () => {
    const { phone } = await signUpUser(stack, 'سليم');
    await open(true);
    await openNumberPage(page, stack, 'LOGIN');
    // The name belongs to registration; a login must not ask for it.
    expect(await page.getByLabel('اسم المستخدم').count()).toBe(0);
    const field = page.getByLabel('رقم الهاتف');
    const align = () => field.evaluate((el) => getComputedStyle(el).textAlign);
    expect(await align()).toBe('right');
    // Another way to write the number: the plus sign is removed and "00" takes its place, giving
    // "00963" and the rest.
    await field.fill(`00${phone.slice(1)}`);
    // The empty field follows the Arabic page and aligns right; once it holds digits it aligns
    // left.
    expect(await align()).toBe('left');
    await page.waitForTimeout(800);
    await screenshot(page, 'auth-login');
    await button(page, 'متابعة').click();
    await expectRoute(page, '/otp');
    // The number was signed up before this login, so it may already have codes. Their count is
    // handed to `nextCode`, so that an old one is not taken for the new one.
    const before = (await codesFor(stack, phone)).length;
    await page.getByText(phone).waitFor();
    await typeCode(page, await nextCode(stack, phone, before));
    await expectGreetingThenPermission(page, 'سليم');
    await button(page, 'Turn on').click();
    await expectRoute(page, '/home');
  });

  it('refuses an unknown number before any code: the backend says why, and OK returns to the splash', async () => {
    await open(true);
    // Random and never signed up, so the backend has no user for it.
    const phone = randomPhone();
    await enterNumber(page, stack, 'LOGIN', phone);
    const dialog = page.locator('dialog[open]');
    await dialog.getByText('رقم الهاتف غير مسجل').waitFor();
    await page.waitForTimeout(400); // the dialog's entrance, for the picture
    await screenshot(page, 'unknown-number');
    await dialog.getByRole('button', { name: 'حسناً' }).click();
    await expectRoute(page, 'splash');
    expect(await page.locator('.tk-page').count()).toBe(1);
    // An empty list proves that the refusal came before a code was sent, not after.
    expect(await codesFor(stack, phone)).toHaveLength(0);
  });

  it('a wrong code during the countdown says so, and the right one then signs in', async () => {
    await open(true);
    const phone = randomPhone();
    // The third form of the number: neither the country prefix nor a leading zero.
    await enterNumber(page, stack, 'REGISTER', phone.slice(4), 'ماهر');
    const code = await nextCode(stack, phone);
    await page.getByText('تم إرسال رسالة تحقق إلى الرقم:').waitFor();
    await screenshot(page, 'otp');
    await typeCode(page, wrongCode(code));
    await page.locator('.tk-overlay-error').getByText('الرمز غير صحيح').waitFor();
    await screenshot(page, 'otp-wrong');
    // A wrong code is reported in the overlay only. A dialog would interrupt the entry, and the
    // right code is typed on this same page next.
    expect(await page.locator('dialog[open]').count()).toBe(0);
    await expectRoute(page, '/otp');
    await typeCode(page, code);
    await expectGreetingThenPermission(page, 'ماهر');
  });

  it('with the position blocked in the browser, "Turn on" says how to allow it, and a grant there goes home', async () => {
    await open(false);
    // Blocked for the site, as after a refusal for ever: no prompt can come any more.
    const cdp = await context.newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      origin: stack.app,
      browserContextId: targetInfo.browserContextId,
    });
    const phone = randomPhone();
    await enterNumber(page, stack, 'REGISTER', phone, 'سمر');
    await typeCode(page, await nextCode(stack, phone));
    await expectGreetingThenPermission(page, 'سمر');
    await button(page, 'Turn on').click();
    const dialog = page.getByRole('dialog', { name: 'السماح بالوصول إلى الموقع' });
    await dialog.getByText('رمز القفل', { exact: false }).waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'location-blocked');

    // The user allows it in the site settings: the page notices and goes on.
    await context.setGeolocation(DAMASCUS);
    await context.grantPermissions(['geolocation'], { origin: stack.app });
    await expectRoute(page, '/home');
    // The help dialog has to close by itself, since nobody taps it here.
    expect(await page.locator('dialog[open]').count()).toBe(0);
  });

  it('with the position refused, "Turn on" stays on the page', async () => {
    await open(false);
    const phone = randomPhone();
    await enterNumber(page, stack, 'REGISTER', phone, 'هالة');
    await typeCode(page, await nextCode(stack, phone));
    await expectGreetingThenPermission(page, 'هالة');
    await button(page, 'Turn on').click();
    // A fixed pause, because the expected result is that nothing happens and there is no event to
    // wait for.
    await page.waitForTimeout(1500);
    await expectRoute(page, '/permission');
    expect(await page.locator('.tk-overlay').count()).toBe(0);
    // The back action is refused too.
    await page.goBack();
    await page.waitForTimeout(300);
    await expectRoute(page, '/permission');
  });
});
