import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { button, pagesByRoute, phoneSession, throttle, screenshot } from '../src/browser';

const stack = inject('stack');
const session = phoneSession();
let page: Page;

// Says whether each tap landed on the page's own splash, before the app had taken over.
const RECORD_TAPS = `
  window.__taps = [];
  document.addEventListener('click', (e) => window.__taps.push(Boolean(e.target.closest('#boot'))), true);
`;

async function open(viewport?: { width: number; height: number }, slow = false) {
  page = await session.open({ viewport, init: RECORD_TAPS });
  if (slow) await throttle(session.context, page);
}

const taps = () => page.evaluate(() => (window as unknown as { __taps: boolean[] }).__taps);
const entranceDone = () => page.waitForFunction(() => performance.now() > 5000);

/** The button lies whole inside the window and nothing covers its centre. */
async function reachable(target: Locator) {
  const box = await target.boundingBox();
  const size = page.viewportSize();
  if (!box || !size) return false;
  const inside = box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width;
  if (!inside || box.y + box.height > size.height) return false;
  return target.evaluate(
    (el, [x, y]) => el.contains(document.elementFromPoint(x!, y!)),
    [box.x + box.width / 2, box.y + box.height / 2],
  );
}

/**
 * Holds the app's first chunk back until the returned release is called. With a light first chunk
 * the app can take over the page's own splash before a tap sent from here lands on it; a test of
 * what that splash does with a tap makes sure one gets there first.
 */
async function holdAppCode(): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/static\/index-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

describe('a slow start', () => {
  it("a tap on the page's own splash, before the app has loaded, opens exactly one number page", async () => {
    await open(undefined, true);
    const release = await holdAppCode();
    await page.goto(stack.app, { waitUntil: 'commit' });
    const early = page.locator('#boot [data-tap="LOGIN"]');
    await early.waitFor({ state: 'attached' });
    await early.tap();
    release();
    await page.getByLabel('رقم الهاتف').waitFor({ timeout: 20_000 });
    expect(await taps()).toEqual([true]);
    await page.waitForTimeout(1500);
    expect(await pagesByRoute(page)).toEqual({ splash: 1, auth: 1 });
  });

  it("the page's own number page, typed into, is taken over by the app's, laid out the same", async () => {
    await open(undefined, true);
    // Both copies are measured in the phone's own faces: the app's would fetch its own.
    await page.route(/\.woff2?$/, (route) => route.abort());
    const release = await holdAppCode();
    await page.goto(stack.app, { waitUntil: 'commit' });
    const early = page.locator('#boot [data-tap="LOGIN"]');
    await early.waitFor({ state: 'attached' });
    await early.tap();
    await page.locator('#boot-auth-page input[name="phone"]').tap();
    await page.keyboard.type('0912');
    // Its fade has ended.
    await page.waitForTimeout(1000);
    const layout = (root: string) =>
      page.$$eval(`${root} .auth-page *`, (els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect();
          const { font, color, backgroundColor } = getComputedStyle(el);
          return [
            font,
            color,
            backgroundColor,
            el.tagName,
            Math.round(r.x),
            Math.round(r.y),
            Math.round(r.width),
            Math.round(r.height),
          ];
        }),
      );
    const before = await layout('#boot-auth-page');
    await screenshot(page, 'number-page-early');

    release();
    await page.waitForFunction(() => !document.getElementById('boot-auth-page'), null, {
      timeout: 20_000,
    });
    // The typing goes on in the app's field, after what the page's own took.
    await page.keyboard.type('345678');
    const phone = page.locator('[data-route="auth"] input[name="phone"]');
    expect(await phone.inputValue()).toBe('0912345678');
    expect(await layout('[data-route="auth"]')).toEqual(before);
    await screenshot(page, 'number-page-app');
    expect(await taps()).toEqual([true, false]);
    expect(await pagesByRoute(page)).toEqual({ splash: 1, auth: 1 });
  });

  it('taps every 50 ms on "تسجيل دخول" from the first paint on open one number page', async () => {
    await open(undefined, true);
    const release = await holdAppCode();
    await page.goto(stack.app, { waitUntil: 'commit' });
    const target = page.locator('#boot [data-tap="LOGIN"]');
    await target.waitFor({ state: 'attached' });
    const box = (await target.boundingBox())!;
    const started = Date.now();
    while (Date.now() - started < 3000) {
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      release();
      await page.waitForTimeout(50);
    }
    await page.getByLabel('رقم الهاتف').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1000);
    const all = await taps();
    // Taps reached both splashes, and the page once it had opened.
    expect(all.filter(Boolean).length).toBeGreaterThan(0);
    expect(all.length).toBeGreaterThan(all.filter(Boolean).length);
    expect(await pagesByRoute(page)).toEqual({ splash: 1, auth: 1 });
  });
});

describe('the splash in any window', () => {
  const buttons = () => [button(page, 'انشاء حساب'), button(page, 'تسجيل دخول')];

  it.each([
    ['landscape', { width: 844, height: 390 }],
    ['a small phone', { width: 320, height: 640 }],
  ])('in %s both buttons are reachable without scrolling', async (name, viewport) => {
    await open(viewport);
    await page.goto(stack.app);
    await entranceDone();
    for (const b of buttons()) expect(await reachable(b)).toBe(true);
    await screenshot(page, `splash-${name.replaceAll(' ', '-')}`);
  });

  it('lays out again on every rotation', async () => {
    await open();
    await page.goto(stack.app);
    await entranceDone();
    const width = () => buttons()[0]!.evaluate((el) => el.getBoundingClientRect().width);
    expect(await width()).toBeCloseTo(390 * 0.8, 0);
    await page.setViewportSize({ width: 844, height: 390 });
    for (const b of buttons()) expect(await reachable(b)).toBe(true);
    expect(await width()).toBeCloseTo(844 * 0.8, 0);
    await page.setViewportSize({ width: 390, height: 844 });
    expect(await width()).toBeCloseTo(390 * 0.8, 0);
    // Back in portrait the space above the logo is 30 % of the height again.
    const space = await page.$eval('#app .splash-space', (el) => el.getBoundingClientRect().height);
    expect(space).toBeCloseTo(844 * 0.3, 0);
  });
});
