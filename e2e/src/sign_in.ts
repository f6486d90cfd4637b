import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { button } from './browser';
import type { StackUrls } from './global_setup';

interface EmulatorCode {
  code: string;
  phoneNumber: string;
  sessionInfo: string;
}

/** Every code the Auth emulator "sent" to `phone`, oldest first. */
export async function codesFor(stack: StackUrls, phone: string): Promise<EmulatorCode[]> {
  const res = await fetch(
    `${stack.emulator}/emulator/v1/projects/${stack.projectId}/verificationCodes`,
  );
  if (!res.ok) throw new Error(`verificationCodes answered ${res.status}`);
  const body = (await res.json()) as { verificationCodes?: EmulatorCode[] };
  return (body.verificationCodes ?? []).filter((c) => c.phoneNumber === phone);
}

/** The newest code for `phone`, waiting until there are more than `seen` of them. */
export async function nextCode(stack: StackUrls, phone: string, seen = 0): Promise<string> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const codes = await codesFor(stack, phone);
    const last = codes[codes.length - 1];
    if (codes.length > seen && last) return last.code;
    if (Date.now() > deadline) throw new Error(`no code was sent to ${phone}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Splash → number page of the chosen kind. */
export async function openNumberPage(
  page: Page,
  stack: StackUrls,
  kind: 'REGISTER' | 'LOGIN',
): Promise<void> {
  await page.goto(stack.app);
  // The splash buttons take taps before their entrance animation has shown them.
  await button(page, kind === 'REGISTER' ? 'انشاء حساب' : 'تسجيل دخول').click();
  await page.getByLabel('رقم الهاتف').waitFor();
}

/** Types the number (and the name) and confirms. */
export async function submitNumber(page: Page, typedPhone: string, name?: string): Promise<void> {
  if (name !== undefined) await page.getByLabel('اسم المستخدم').fill(name);
  await page.getByLabel('رقم الهاتف').fill(typedPhone);
  await button(page, 'متابعة').click();
}

export async function enterNumber(
  page: Page,
  stack: StackUrls,
  kind: 'REGISTER' | 'LOGIN',
  typedPhone: string,
  name?: string,
): Promise<void> {
  await openNumberPage(page, stack, kind);
  await submitNumber(page, typedPhone, name);
}

/** On the code page once the code is out: types it into the six cells. */
export async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByText('تم إرسال رسالة تحقق إلى الرقم:').waitFor();
  await page.getByLabel('رمز التحقق').fill(code);
}

/** The top screen's route name, as the stack renders it. */
export async function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const pages = document.querySelectorAll('.tk-page');
    return pages[pages.length - 1]?.getAttribute('data-route') ?? null;
  });
}

export async function expectRoute(page: Page, name: string): Promise<void> {
  await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe(name);
}

/** A code that is surely not `code`. */
export const wrongCode = (code: string) =>
  code
    .split('')
    .map((d) => String((Number(d) + 1) % 10))
    .join('');

/** From the code page on: the greeting with the name, then the permission page. */
export async function expectGreetingThenPermission(page: Page, name: string): Promise<void> {
  const snack = page.locator('.tk-snack');
  await snack.waitFor({ timeout: 15_000 });
  expect(await snack.textContent()).toBe(`  أهلاً وسهلاً بك :  ${name}`);
  await expectRoute(page, '/permission');
  await page.getByText('Use Your Location').waitFor();
}
