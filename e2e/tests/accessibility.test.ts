import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { contrastFailures, smallTargets } from '../src/audit';
import { button, phoneSession } from '../src/browser';
import { randomPhone } from '../src/session';
import { expectRoute, nextCode, submitNumber, typeCode } from '../src/sign_in';

const stack = inject('stack');
const phone = phoneSession();
// Warnings the page must never give, gathered from the whole walk.
const WATCH_CONSOLE = `
  window.__warnings = [];
  for (const kind of ['warn', 'error']) {
    const original = console[kind];
    console[kind] = (...args) => { window.__warnings.push(args.join(' ')); original.apply(console, args); };
  }
`;

/** Fields, dialogs and buttons in the accessibility tree each have a name. */
function unnamed(tree: string): string[] {
  return tree
    .split('\n')
    .filter((line) => /^\s*- (textbox|dialog|alertdialog|button|link)\b/.test(line))
    .filter((line) => !/^\s*- \w+ "[^"]+"/.test(line));
}

/** The tree, checked; contrast and target sizes measured on what is on screen. */
async function audit(page: Page): Promise<string> {
  const tree = await page.locator('body').ariaSnapshot();
  expect(unnamed(tree)).toEqual([]);
  expect(await contrastFailures(page)).toEqual([]);
  expect(await smallTargets(page)).toEqual([]);
  return tree;
}

/** Focus is on the top screen's heading or a field of it. */
async function focusedOn(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement;
    return {
      route: el?.closest('.tk-page')?.getAttribute('data-route') ?? null,
      kind: el?.matches('h1, h2') ? 'heading' : el?.matches('input') ? 'field' : el?.tagName,
    };
  });
}

describe.each([
  ['a 390 px phone', { width: 390, height: 844 }],
  ['a 320 px phone', { width: 320, height: 640 }],
])('the sign-in screens on %s', (_, viewport) => {
  it('are named, labelled, readable and large enough to tap, and focus follows each screen', async () => {
    const page = await phone.open({
      viewport,
      init: WATCH_CONSOLE,
      geolocation: { latitude: 33.5138, longitude: 36.2765 },
    });
    await page.goto(stack.app);
    await page.waitForFunction(() => performance.now() > 5000);
    expect(await audit(page)).toMatch(/button "تسجيل دخول"/);

    // An unknown number: the error dialog, named by its title.
    await button(page, 'تسجيل دخول').click();
    await page.getByLabel('رقم الهاتف').waitFor();
    expect(await focusedOn(page)).toEqual({ route: 'auth', kind: 'heading' });
    await submitNumber(page, randomPhone());
    await page.getByRole('dialog', { name: 'خطأ' }).waitFor();
    await page.waitForTimeout(300);
    expect(await audit(page)).toMatch(/dialog "خطأ"/);
    await button(page, 'حسناً').click();
    await expectRoute(page, 'splash');

    // A new account: the form with its messages.
    await button(page, 'انشاء حساب').click();
    await page.getByLabel('رقم الهاتف').waitFor();
    expect(await focusedOn(page)).toEqual({ route: 'auth', kind: 'heading' });
    await button(page, 'متابعة').click();
    await page.getByText('يجب إدخال رقم الهاتف').waitFor();
    await page.waitForTimeout(800);
    const form = await audit(page);
    for (const want of [
      'heading "مرحباً بك في تطبيق KAVRO"',
      'textbox "اسم المستخدم"',
      'textbox "رقم الهاتف"',
      'button "شروط الاستخدام الخاصة بنا"',
      'button "متابعة"',
    ]) {
      expect(form).toContain(want);
    }

    const number = randomPhone();
    await submitNumber(page, number, 'ميس');
    await page.getByText('تم إرسال رسالة تحقق إلى الرقم:').waitFor();
    // The code field has the focus once the code is out, so the keyboard opens.
    expect(await focusedOn(page)).toEqual({ route: '/otp', kind: 'field' });
    const code = await audit(page);
    expect(code).toContain('textbox "رمز التحقق"');
    expect(code).toMatch(/button "إعادة إرسال الرمز بعد \d+ (ثانية|ثوانٍ)" \[disabled\]/);

    await typeCode(page, await nextCode(stack, number));
    await expectRoute(page, '/permission');
    expect(await focusedOn(page)).toEqual({ route: '/permission', kind: 'heading' });
    await page.locator('.tk-overlay').waitFor({ state: 'detached' });
    const permission = await audit(page);
    expect(permission).toContain('heading "kavro"');
    expect(permission).toContain('button "Turn on"');

    const warnings = await page.evaluate(
      () => (window as unknown as { __warnings: string[] }).__warnings,
    );
    expect(warnings.filter((w) => w.includes('aria-hidden'))).toEqual([]);
  });
});
