/*
 * Drives the app's start screen in a real browser against the running stack and checks what it
 * shows with no stored token, an accepted one, a rejected one, and an unreachable backend. One
 * browser serves the whole file, while `context`, `page` and `logs` are shared variables that each
 * test replaces by calling `fresh()` first. The token tests load the app once, seal a token in its
 * store and reload, so that start-up runs again and finds it. Times come from the page's own
 * clock, which restarts at zero on every navigation, the reload included.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { button, collectConsole, launch, phoneContext, screenshot } from '../src/browser';
import { sealInStore, storeContents } from '../src/secure_store';
import { signUpUser } from '../src/session';

const stack = inject('stack');
let browser: Browser;
let context: BrowserContext;
let page: Page;
let logs: string[];

// Records every overlay text the app shows, so a short-lived overlay is not missed.
const RECORD_OVERLAY = `
  window.__overlay = [];
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('.tk-overlay-text')) {
      if (window.__overlay[window.__overlay.length - 1] !== el.textContent) window.__overlay.push(el.textContent);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Closes the previous test's context before opening the next, so no stored token carries over; on
 * the first call there is none to close. The init script has to be added before the first
 * navigation. It runs again on each load, so `window.__overlay` starts empty after a reload too.
 */
async function fresh() {
  await context?.close();
  context = await phoneContext(browser);
  await context.addInitScript(RECORD_OVERLAY);
  page = await context.newPage();
  logs = collectConsole(page);
}

/** Where each entrance animation of the splash starts, in ms from navigation start. */
async function animationStarts() {
  return page.evaluate(() =>
    [...document.querySelectorAll('#app .splash-move, #app .splash-rise')].map((el) => {
      const a = el.getAnimations()[0];
      const t = a?.effect?.getTiming();
      // An animation's start time plus its delay is the moment it begins to move: 40 + 2960 gives
      // 3000. A missing or still pending animation gives NaN, which fails the comparison in the
      // test instead of passing as 0.
      return Math.round(Number(a?.startTime ?? NaN) + Number(t?.delay ?? NaN));
    }),
  );
}

describe('splash screen', () => {
  it('paints in the brand colour, right to left, with the entrance at 3.0, 3.3, 3.8 and 4.3 s', async () => {
    await fresh();
    await page.goto(stack.app);
    await page.waitForSelector('#app .splash');
    expect(await page.evaluate(() => document.getElementById('boot'))).toBeNull();
    expect(
      await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang]),
    ).toEqual(['rtl', 'ar']);
    expect(await page.title()).toBe('Kavro');
    const bg = await page.$eval('#app .splash', (el) => getComputedStyle(el).backgroundColor);
    expect(bg).toBe('rgb(97, 84, 226)');

    const starts = await animationStarts();
    expect(starts).toHaveLength(4);
    // The starts come in document order and may be off by less than 60 ms either way: 3059 passes
    // for 3000, 3060 does not.
    [3000, 3300, 3800, 4300].forEach((want, i) =>
      expect(Math.abs(starts[i]! - want)).toBeLessThan(60),
    );

    // Before its delay a control is transparent; a transparent button still takes taps.
    const opacities = () =>
      page.$$eval('#app .splash-rise', (els) =>
        els.map((e) => Number(getComputedStyle(e).opacity)),
      );
    // On a slow load the page's clock may already be past 3200 ms, with the controls about to fade
    // in; the check is then skipped rather than failing on timing.
    if ((await page.evaluate(() => performance.now())) < 3200) {
      expect((await opacities()).every((o) => o === 0)).toBe(true);
    }
    await page.waitForFunction(() => performance.now() > 5000);
    expect(await opacities()).toEqual([1, 1, 1]);
    expect(await screenshot(page, 'splash')).toBeTruthy();
  });

  it('"تسجيل دخول" fades the phone number page in over 750 ms; back returns to the splash', async () => {
    await fresh();
    await page.goto(stack.app);
    await page.waitForSelector('#app .splash');
    await button(page, 'تسجيل دخول').click();
    const auth = page.locator('section[data-route="auth"]');
    await auth.waitFor();
    // Read as soon as the page is visible: a finished animation without a forward fill is no
    // longer listed by `getAnimations()`.
    const anim = await auth.evaluate((el) => {
      const a = el.getAnimations()[0];
      return { name: (a as CSSAnimation).animationName, duration: a?.effect?.getTiming().duration };
    });
    expect(anim).toEqual({ name: 'tk-fade-in', duration: 750 });
    await page.goBack();
    await auth.waitFor({ state: 'detached' });
    expect(await page.locator('#app .splash').isVisible()).toBe(true);
  });

  it('a stored token that the backend accepts goes straight to /home', async () => {
    const { token } = await signUpUser(stack, 'ريم');
    await fresh();
    await page.goto(stack.app);
    await sealInStore(page, 'Token', token);
    await page.reload();
    await page.locator('section[data-route="/home"]').waitFor({ timeout: 10_000 });
    expect(await page.locator('#app .splash').count()).toBe(0);
    // Counted from the reload, not from the first visit, since the page's clock restarted there.
    const shownAt = await page.evaluate(() => performance.now());
    expect(shownAt).toBeLessThan(3300); // long before the buttons would have come in
    expect(
      await page.evaluate(() => (window as unknown as { __overlay: string[] }).__overlay),
    ).toContain('يرجى الانتظار');
    // The token stays sealed: no plain copy anywhere the page can store.
    expect(await storeContents(page, token)).toEqual({ keys: ['Token'], leaked: false });
  });

  it('a stored token that the backend rejects is deleted, and the buttons stay', async () => {
    const { token } = await signUpUser(stack, 'سامر');
    await fresh();
    await page.goto(stack.app);
    await sealInStore(page, 'Token', 'forged-token');
    await page.reload();
    // The clock comes first, the overlay second. Asked at once, "no overlay" could hold before the
    // overlay had even appeared.
    await page.waitForFunction(() => performance.now() > 4950);
    await page.waitForFunction(() => document.querySelector('.tk-overlay') === null);
    expect((await storeContents(page, token)).keys).toEqual([]);
    expect(await page.locator('section[data-route="/home"]').count()).toBe(0);
    expect(await button(page, 'تسجيل دخول').isVisible()).toBe(true);
    // A rejected token is not announced to the user, unlike the unreachable backend in the next
    // test; only the console tells of it.
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(logs.join('\n')).toContain('session not restored');
  });

  it('with the backend unreachable the session is kept, the splash says so, and home comes once the network is back', async () => {
    const { token } = await signUpUser(stack, 'سامر');
    await fresh();
    await page.goto(stack.app);
    await sealInStore(page, 'Token', token);
    // Set after the first load, so only the start-up that follows the reload meets it. Only
    // requests to the backend are cut; the app's own files still load.
    await page.route(`${stack.backend}/**`, (r) => r.abort('internetdisconnected'));
    await page.reload();
    const alert = page.getByRole('alert');
    await alert.getByText('تعذر الاتصال بالخادم').waitFor();
    await page.waitForFunction(() => performance.now() > 4950);
    await screenshot(page, 'splash-offline');
    expect((await storeContents(page, token)).keys).toEqual(['Token']);
    // The buttons stay usable beside the message, and the retry is there.
    expect(await button(page, 'تسجيل دخول').isEnabled()).toBe(true);
    expect(await button(page, 'إعادة المحاولة').isEnabled()).toBe(true);

    // Must come before the network events below, or the app's own retry would be aborted like the
    // first attempt.
    await page.unroute(`${stack.backend}/**`);
    // The browser reports the network back: the app tries again by itself.
    await context.setOffline(true);
    // The context was never offline during the cut above, so it goes offline and back to make the
    // browser fire its `online` event.
    await context.setOffline(false);
    await page.locator('section[data-route="/home"]').waitFor({ timeout: 10_000 });
    // A second page stacked by a repeated retry would make this 2.
    expect(await page.locator('.tk-page').count()).toBe(1);
  });
});
