/*
 * Runs the home screen and what opens from it: the map, saved places, drawer, profile, previous
 * trips, log-out and an offline start. One browser serves the whole file, while `open` gives each
 * test a new context, page and log, which `afterEach` closes. Most tests call `signedInUser`,
 * which prepares records through the backend and seals a token in the page's store, and then
 * `reopenHome`, whose reload makes the app start from that token. Maps are judged by their pixels,
 * so `mapDrawn` or `cardsDrawn` comes before a census or the census is polled.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { button, collectConsole, launch, phoneContext, screenshot } from '../src/browser';
import { addSavedPlace, createTrip, tripPrices, type Place } from '../src/backend';
import { DARK_MAP, LIGHT_MAP, looksLikeBasemap, mapCensus } from '../src/map_pixels';
import { sealInStore, storeContents } from '../src/secure_store';
import { randomPhone, signUpUser } from '../src/session';
import { enterNumber, expectRoute, nextCode, typeCode } from '../src/sign_in';

const stack = inject('stack');
// The port of Latakia: land, sea and labels in one picture.
const LATAKIA = { latitude: 35.5236, longitude: 35.7745 };
/**
 * The order matters: the cards are compared with this list as it stands, and the first two entries
 * are the ends of every trip made by `signedInUser`.
 */
const PLACES: Place[] = [
  { address: 'مرفأ اللاذقية', lat: '35.5217', lng: '35.7689' },
  { address: 'ساحة الأمويين', lat: '33.5130', lng: '36.2765' },
  { address: 'قلعة حلب', lat: '36.1993', lng: '37.1632' },
];

let browser: Browser;
/**
 * Undefined between tests, so that `afterEach` does not close an old context again when a test
 * fails before `open`.
 */
let context: BrowserContext | undefined;
let page: Page;
let logs: string[] = [];

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The browser is missing if the launch itself failed, and the hook still runs then.
  await browser?.close();
});
afterEach(async (test) => {
  // The page's console is printed for a failed test only, which keeps a passing run quiet.
  if (test.task.result?.state === 'fail') console.log(logs.join('\n'));
  await context?.close();
  context = undefined;
});

/**
 * Replaces the shared `context`, `page` and `logs`. A new context has empty storage, so no token
 * or dark mode carries over from the test before. The console is collected before the first
 * navigation, so that messages from the start of the app are included.
 */
async function open() {
  context = await phoneContext(browser, { geolocation: LATAKIA });
  page = await context.newPage();
  logs = collectConsole(page);
}

/** A user the backend already knows, with `places` and `trips`, back in the app with a token. */
async function signedInUser(name: string, places: Place[] = [], trips: number[] = []) {
  const { token, phone } = await signUpUser(stack, name);
  // One at a time, not in parallel, so that the backend receives the places in the order of the
  // list.
  for (const p of places) await addSavedPlace(stack, token, p);
  for (const price of trips) await createTrip(stack, token, PLACES[0]!, PLACES[1]!, price);
  await open();
  // Browser storage belongs to an origin, so the app has to be loaded before the token can be
  // sealed into its store. That load began without a token, which is why the callers reload
  // afterwards.
  await page.goto(stack.app);
  await sealInStore(page, 'Token', token);
  return { token, phone };
}

/**
 * Reaches home without the sign-in pages. It needs a token already in the store, as `signedInUser`
 * leaves it.
 */
async function reopenHome() {
  await page.reload();
  await expectRoute(page, '/home');
}

const mapBlock = () => page.locator('.home-map-block');

/** The home map has drawn its basemap: the warm-up and the first frame are both marked. */
async function mapDrawn() {
  // Performance entries last as long as the document. After a reload this waits for a new drawing;
  // called twice on the same document, it returns at once the second time.
  await page.waitForFunction(
    () => performance.getEntriesByName('kavro-home-map-drawn').length > 0,
    null,
    { timeout: 30_000 },
  );
}

/**
 * `count` covers the whole page, not one list: three places give 3 pictures in the row, and 6 once
 * the sheet shows them again.
 */
async function cardsDrawn(count: number) {
  await expect
    .poll(() => page.locator('.saved-card-map img').count(), { timeout: 30_000 })
    .toBeGreaterThanOrEqual(count);
  // `complete` says that loading has ended, whatever the outcome. Whether a card really shows a
  // map is left to the pixel census.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.saved-card-map img')].every(
      (i) => i.complete,
    ),
  );
}

/**
 * `scope` separates the row from the sheet, which both contain the same cards while the sheet is
 * open.
 */
const addresses = (scope: string) => page.locator(`${scope} .saved-card-address`).allTextContents();

/**
 * Reads the computed colour once, without waiting, in the browser's form, such as "rgb(35, 35,
 * 35)".
 */
const background = (selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);

async function openDrawer() {
  // `exact` keeps the name from also matching a longer label that contains this word.
  await page.getByRole('button', { name: 'القائمة', exact: true }).click();
  await page.getByRole('dialog', { name: 'القائمة' }).waitFor();
  await page.waitForTimeout(400); // the slide, for the picture
}

describe('home', () => {
  it('after sign-in with the position granted: the indicator, then the map on the position with one pin and the order button', async () => {
    await open();
    // The position takes a moment, as on a phone, so the indicator can be seen.
    await context!.addInitScript(() => {
      // An init script runs at the start of each later document, so it is added after `open` has
      // made the context and before `enterNumber` loads the app. The `bind` is needed because the
      // browser refuses this method when it is called detached from its object.
      const get = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
      navigator.geolocation.getCurrentPosition = (ok, fail, o) =>
        void setTimeout(() => get(ok, fail, o), 1500);
    });
    const phone = randomPhone();
    await enterNumber(page, stack, 'REGISTER', phone, 'ليلى');
    await typeCode(page, await nextCode(stack, phone));
    await expectRoute(page, '/permission');
    await button(page, 'Turn on').click();
    await expectRoute(page, '/home');
    await mapBlock().getByRole('progressbar').waitFor();
    // Checked while the position is still held back: the order button must not be offered before
    // the map knows where it is.
    expect(await button(page, 'إضغط لتحديد الرحلة').count()).toBe(0);
    await button(page, 'إضغط لتحديد الرحلة').waitFor({ timeout: 15_000 });
    await mapDrawn();
    await page.getByText('صباح الخير').waitFor();
    await page.getByText('ليلى').first().waitFor();
    await page.getByText('لا يوجد مواقع محفوظة').waitFor();

    // One red pin, its point at the centre of the block.
    const box = (await mapBlock().boundingBox())!;
    const census = await mapCensus(page, mapBlock(), LIGHT_MAP);
    expect(looksLikeBasemap(census), JSON.stringify(census)).toBe(true);
    // The screenshot is decoded in the page, since the test process has no canvas of its own. The
    // centre of the block travels along in CSS pixels.
    const pin = await page.evaluate(
      async ([b64, cx, cy]) => {
        const img = new Image();
        img.src = `data:image/png;base64,${b64}`;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const ctx = c.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        // Turns CSS pixels into screenshot pixels: a picture 780 px wide from a 390 px viewport
        // gives 2, so a point at 195 is read at 390.
        const ratio = img.naturalWidth / innerWidth;
        let red = 0;
        // Above the pin's point, where its head is drawn.
        for (let dy = 8; dy < 40; dy++) {
          const [r, g, b] = ctx.getImageData(cx * ratio, (cy - dy) * ratio, 1, 1).data;
          if (r! > 180 && g! < 90 && b! < 90) red++;
        }
        return red;
      },
      [
        (await page.screenshot()).toString('base64'),
        box.x + box.width / 2,
        box.y + box.height / 2,
      ] as const,
    );
    expect(pin).toBeGreaterThan(5);
    await screenshot(page, 'home-light');

    // The order button opens trip ordering over home.
    await button(page, 'إضغط لتحديد الرحلة').click();
    await expectRoute(page, '/map');
  });

  it('three saved places show as cards in order, in the row and in the sheet; dark mode in the drawer restyles all at once and survives a reload', async () => {
    await signedInUser('مازن', PLACES);
    await reopenHome();
    await mapDrawn();
    await cardsDrawn(3);
    // Compares order as well as content, so a list sorted differently fails too.
    expect(await addresses('.home-saved')).toEqual(PLACES.map((p) => p.address));
    const first = page.locator('.home-saved .saved-card').first();
    await screenshot(page, 'home-cards-light');
    const cardCensus = await mapCensus(page, first.locator('.saved-card-map'), LIGHT_MAP);
    expect(looksLikeBasemap(cardCensus), JSON.stringify(cardCensus)).toBe(true);

    await button(page, 'اظهار الكل').click();
    const sheet = page.getByRole('dialog', { name: 'المواقع المحفوظة' });
    await sheet.waitFor();
    // The row stays in the document behind the sheet, so the three places now count twice.
    await cardsDrawn(6);
    expect(await addresses('.saved-sheet')).toEqual(PLACES.map((p) => p.address));
    await page.waitForTimeout(300);
    await screenshot(page, 'sheet-light');
    // The back action closes the sheet only.
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    await expectRoute(page, '/home');

    await openDrawer();
    await screenshot(page, 'drawer-light');
    await page.getByRole('switch', { name: 'الوضع المظلم' }).click();
    expect(await page.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    // The page, the drawer and the cards change in the same frame as the switch.
    expect(await background('.home-page')).toBe('rgb(35, 35, 35)');
    // There is no polling here on purpose: a card that faded to its dark colour would still show a
    // value in between and fail.
    expect(await background('.saved-card')).toBe('rgb(51, 51, 51)');
    await page.waitForTimeout(400);
    await screenshot(page, 'drawer-dark');
    await page.keyboard.press('Escape');
    // The map needs time to redraw in the dark style, unlike the page colours, so its pixels are
    // polled for up to 15 seconds.
    await expect
      .poll(async () => looksLikeBasemap(await mapCensus(page, mapBlock(), DARK_MAP)), {
        timeout: 15_000,
      })
      .toBe(true);
    await expect
      .poll(
        async () =>
          looksLikeBasemap(await mapCensus(page, first.locator('.saved-card-map'), DARK_MAP)),
        {
          timeout: 15_000,
        },
      )
      .toBe(true);
    await screenshot(page, 'home-dark');
    await button(page, 'اظهار الكل').click();
    await sheet.waitFor();
    await cardsDrawn(6);
    await page.waitForTimeout(300);
    await screenshot(page, 'sheet-dark');
    // A tap on the dimmed backdrop closes it too.
    await page.mouse.click(195, 30);
    await sheet.waitFor({ state: 'detached' });

    await reopenHome();
    // Read before the map is drawn: the stored mode has to apply from the time home opens, not
    // arrive later.
    expect(await background('.home-page')).toBe('rgb(35, 35, 35)');
    await mapDrawn();
    expect(looksLikeBasemap(await mapCensus(page, mapBlock(), DARK_MAP))).toBe(true);
  });

  it('profile and previous trips show the records; coming back finds the drawer open', async () => {
    const { phone, token } = await signedInUser('رهف', [], [1500, 2750]);
    // In the order received.
    const shown = (await tripPrices(stack, token)).map((p) => `${p}.0 ل.س`);
    // Without this, two empty lists would count as equal further down.
    expect(shown).toHaveLength(2);
    await reopenHome();
    // Both passes use the same page. The switch is pressed in the second one only, and each pass
    // ends with the drawer closed, which `openDrawer` needs at the start of the next.
    for (const mode of ['light', 'dark'] as const) {
      await openDrawer();
      if (mode === 'dark') await page.getByRole('switch', { name: 'الوضع المظلم' }).click();
      await button(page, 'الحساب الشخصي').click();
      await expectRoute(page, '/profile');
      // The record fills the field after the page has opened, so the number is polled. The name is
      // read once, when the number is there.
      await expect.poll(() => page.getByLabel('رقم الهاتف').inputValue()).toBe(phone);
      expect(await page.getByLabel('الاسم').inputValue()).toBe('رهف');
      await page.waitForTimeout(400);
      await screenshot(page, `profile-${mode}`);
      await page.goBack();
      await expectRoute(page, '/home');
      // The drawer came back open, so the next button is tapped without calling `openDrawer`
      // again.
      await page.getByRole('dialog', { name: 'القائمة' }).waitFor();

      await button(page, 'الرحلات السابقة').click();
      await expectRoute(page, '/prev_orders');
      const prices = page.locator('.prev-item-price');
      await expect.poll(() => prices.allTextContents()).toEqual(shown);
      expect(await page.locator('.prev-item-src').first().textContent()).toBe(PLACES[0]!.address);
      await page.waitForTimeout(400);
      await screenshot(page, `previous-trips-${mode}`);
      await page.getByRole('button', { name: 'رجوع' }).click();
      await expectRoute(page, '/home');
      // Still open; the back action closes it.
      const drawer = page.getByRole('dialog', { name: 'القائمة' });
      await drawer.waitFor();
      await page.goBack();
      await expect.poll(() => drawer.count()).toBe(0);
    }
  });

  it('the back action asks the exit question, and "لا" keeps home', async () => {
    await signedInUser('وسيم');
    await reopenHome();
    await mapDrawn();
    await page.goBack();
    const question = page.getByRole('alertdialog', { name: 'هل تريد الخروج من البرنامج ؟' });
    await question.waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'exit-question');
    await button(page, 'لا').click();
    await question.waitFor({ state: 'detached' });
    await expectRoute(page, '/home');
    // Still refused the next time.
    await page.goBack();
    await question.waitFor();
  });

  it('log-out empties the session and shows the splash with its buttons; a new sign-in starts with empty lists', async () => {
    await signedInUser('سلمى', PLACES, [900]);
    await reopenHome();
    await cardsDrawn(3);
    await openDrawer();
    await button(page, 'تسجيل الخروج').click();
    await expectRoute(page, 'splash');
    // The splash must be the only page left. If home still lay under it, the back action could
    // return to the closed session.
    expect(await page.locator('.tk-page').count()).toBe(1);
    await expect.poll(() => button(page, 'تسجيل دخول').isVisible(), { timeout: 10_000 }).toBe(true);
    await page.waitForTimeout(700); // the last button's entrance
    await screenshot(page, 'after-logout');
    expect((await storeContents(page, 'Token')).keys).not.toContain('Token');

    // Another passenger signs up in the same tab.
    const phone = randomPhone();
    await button(page, 'انشاء حساب').click();
    await page.getByLabel('رقم الهاتف').waitFor();
    await page.getByLabel('اسم المستخدم').fill('جود');
    await page.getByLabel('رقم الهاتف').fill(phone);
    await button(page, 'متابعة').click();
    await typeCode(page, await nextCode(stack, phone));
    await expectRoute(page, '/permission');
    await button(page, 'Turn on').click();
    await expectRoute(page, '/home');
    // The empty message is awaited before the cards are counted, since a list that has not loaded
    // yet would also count 0.
    await page.getByText('لا يوجد مواقع محفوظة').waitFor();
    expect(await page.locator('.saved-card').count()).toBe(0);
    await openDrawer();
    await button(page, 'الرحلات السابقة').click();
    await expectRoute(page, '/prev_orders');
    expect(await page.locator('.prev-item').count()).toBe(0);
  });

  it('with the network cut before home opens, the map still draws the basemap', async () => {
    await signedInUser('نادر');
    // The user record is held until the warm-up has finished, then the network goes.
    await page.route(`${stack.backend}/api5/Users/Me`, async (route) => {
      const response = await route.fetch();
      await page.waitForFunction(
        () => performance.getEntriesByName('kavro-warmed').length > 0,
        null,
        { timeout: 30_000 },
      );
      await context!.setOffline(true);
      await route.fulfill({ response });
    });
    await reopenHome();
    // Proves that the cut came before home opened; otherwise the map could have been drawn from
    // the network.
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    await mapDrawn();
    const census = await mapCensus(page, mapBlock(), LIGHT_MAP);
    expect(looksLikeBasemap(census), JSON.stringify(census)).toBe(true);
    await screenshot(page, 'home-offline');
  });
});
