import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { findChromium, chromiumArgs } from '../../scripts/lib/chromium.mjs';

export const PHONE = { width: 390, height: 844 };

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: await findChromium(), args: chromiumArgs() });
}

/** A phone-sized, Arabic, touch context; `geolocation` grants the position when given. */
export async function phoneContext(
  browser: Browser,
  options: {
    geolocation?: { latitude: number; longitude: number };
    colorScheme?: 'light' | 'dark';
  } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ar-SY',
    colorScheme: options.colorScheme ?? 'light',
    ...(options.geolocation
      ? { geolocation: options.geolocation, permissions: ['geolocation'] }
      : {}),
  });
  return context;
}

/** Console lines of the page, for a failing test's message. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  return lines;
}

/** A button found by its visible text: screens are addressed the way a user sees them. */
export function button(page: Page, text: string) {
  return page.getByRole('button', { name: text, exact: true });
}

/** A picture of the page, named `name`, in this run's screenshot folder. */
export function screenshot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: join(inject('screenshots'), `${name}.png`) });
}
