/*
 * Drives the verification-code page in a browser against the shared stack. Each test signs up a
 * new random number through `codePage`, which returns the code sent to it, so a test can paste
 * that code or derive wrong ones from it. `paste` puts text in through the clipboard, and `cells`
 * measures the boxes that show the digits. `phoneSession` supplies the page and the context whose
 * clipboard and position permissions are granted.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneSession, screenshot } from '../src/browser';
import { randomPhone } from '../src/session';
import { enterNumber, expectGreetingThenPermission, nextCode, wrongCode } from '../src/sign_in';

const stack = inject('stack');
const phone = phoneSession();

const ARABIC_INDIC = '٠١٢٣٤٥٦٧٨٩';
/**
 * In JavaScript `\d` matches ASCII digits only, and each digit is its own index into the string:
 * "7" picks the character at index 7. The `?? d` only satisfies the type of an indexed read.
 */
const arabicIndic = (code: string) => code.replace(/\d/g, (d) => ARABIC_INDIC[Number(d)] ?? d);

/** On the code page of a new number, once the code is out; gives the code. */
async function codePage(page: Page, name: string): Promise<string> {
  const number = randomPhone();
  await enterNumber(page, stack, 'REGISTER', number, name);
  const code = await nextCode(stack, number);
  await page.getByText('تم إرسال رسالة تحقق إلى الرقم:').waitFor();
  return code;
}

/** Pastes `text` into the code field the way a user does, through the clipboard. */
async function paste(page: Page, text: string) {
  // The text goes in as an argument because the callback runs inside the page and cannot see this
  // function's variables. Writing needs the clipboard permission granted for the app's origin.
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await page.getByLabel('رمز التحقق').focus();
  await page.keyboard.press('ControlOrMeta+V');
}

const cells = (page: Page) =>
  page.$$eval('.tk-code-cell', (els) =>
    els.map((el) => {
      // Copied into a plain object, which survives the trip from the page back to the test; the
      // positions are relative to the viewport.
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right, width: r.width, text: el.textContent };
    }),
  );

describe('the code page', () => {
  it('takes a pasted code in three forms: with a space, a whole SMS, Arabic-Indic digits', async () => {
    const page = await phone.open({ geolocation: { latitude: 33.5138, longitude: 36.2765 } });
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write', 'geolocation'], {
      origin: stack.app,
    });
    const code = await codePage(page, 'وسيم');
    const field = page.getByLabel('رمز التحقق');
    const notice = page.locator('.tk-overlay-error');

    const wrong = wrongCode(code);
    // A code such as 123456 is pasted as "123 456", and the field must end up holding "123456".
    await paste(page, `${wrong.slice(0, 3)} ${wrong.slice(3)}`);
    expect(await field.inputValue()).toBe(wrong);
    await notice.getByText('الرمز غير صحيح').waitFor();
    // The next paste expects the same message, so this one must be gone first, or the old notice
    // would satisfy the later wait.
    await notice.waitFor({ state: 'detached', timeout: 5000 });

    const other = wrongCode(wrong);
    await paste(page, `رمز التحقق: ${other} لا تشاركه مع أحد`);
    expect(await field.inputValue()).toBe(other);
    await notice.getByText('الرمز غير صحيح').waitFor();
    await notice.waitFor({ state: 'detached', timeout: 5000 });

    await paste(page, arabicIndic(code));
    await expectGreetingThenPermission(page, 'وسيم');
  });

  it('lays its cells out again on every rotation, and fits a 320 px phone with 44 px cells', async () => {
    const page = await phone.open();
    await codePage(page, 'جود');
    // Unfocused, so that no cell is drawn enlarged.
    await page.getByLabel('رمز التحقق').blur();
    await page.waitForTimeout(200);
    const portrait = await cells(page);
    await page.setViewportSize({ width: 844, height: 390 });
    const landscape = await cells(page);
    expect(landscape[0]!.width).toBeGreaterThan(portrait[0]!.width);
    await page.setViewportSize({ width: 390, height: 844 });
    // Compares the position, width and text of every cell, so a layout that drifts after two
    // rotations fails even if it still fits.
    expect(await cells(page)).toEqual(portrait);
    expect(portrait[0]!.left).toBeGreaterThanOrEqual(0);
    expect(portrait[5]!.right).toBeLessThanOrEqual(390);

    await page.setViewportSize({ width: 320, height: 640 });
    const small = await cells(page);
    // Six cells of 44 px take 264 px, which leaves 56 px of the 320 for gaps and margins.
    expect(small.every((c) => c.width >= 44)).toBe(true);
    expect(small[0]!.left).toBeGreaterThanOrEqual(0);
    expect(small[5]!.right).toBeLessThanOrEqual(320);
    await screenshot(page, 'otp-320');
  });
});
