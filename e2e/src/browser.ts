import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import { findChromium, chromiumArgs } from '../../scripts/lib/chromium.mjs';

export const PHONE = { width: 390, height: 844 };

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: await findChromium(), args: chromiumArgs() });
}

export interface PhoneOptions {
  geolocation?: { latitude: number; longitude: number };
  colorScheme?: 'light' | 'dark';
  viewport?: { width: number; height: number };
}

/** A phone-sized, Arabic, touch context; `geolocation` grants the position when given. */
export async function phoneContext(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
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

/** A phone on a weak network: Lighthouse's mobile throttling (150 ms, 1.6 Mbps down, 4x CPU). */
export async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** How many screens of each route the stack renders. */
export async function pagesByRoute(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const count: Record<string, number> = {};
    for (const s of document.querySelectorAll('.tk-page')) {
      const r = s.getAttribute('data-route') ?? '?';
      count[r] = (count[r] ?? 0) + 1;
    }
    return count;
  });
}

export interface PhoneSession {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** A fresh phone context and page; `init` runs in every document before the app. */
  open(options?: PhoneOptions & { init?: string }): Promise<Page>;
}

/**
 * One browser for a test file and a fresh phone context per test, closed after it; a failing
 * test prints the page's console.
 */
export function phoneSession(): PhoneSession {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let logs: string[] = [];
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async (test) => {
    if (test.task.result?.state === 'fail') console.log(logs.join('\n'));
    await context?.close();
    context = undefined;
  });
  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what}: call open() first`);
    return value;
  };
  return {
    get browser() {
      return need(browser, 'browser');
    },
    get context() {
      return need(context, 'context');
    },
    get page() {
      return need(page, 'page');
    },
    async open({ init, ...options } = {}) {
      context = await phoneContext(need(browser, 'browser'), options);
      if (init) await context.addInitScript(init);
      page = await context.newPage();
      logs = collectConsole(page);
      return page;
    },
  };
}
