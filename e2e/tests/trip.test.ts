import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { button, collectConsole, launch, phoneContext, screenshot } from '../src/browser';
import { DARK_MAP, LIGHT_MAP, mapCensus } from '../src/map_pixels';
import { PIN_FILL, pinSpots, type PinSpot } from '../src/map_pins';
import { randomPhone } from '../src/session';
import { enterNumber, expectRoute, nextCode, typeCode } from '../src/sign_in';

const stack = inject('stack');
// Umayyad Square; the drop-off, Bab Touma, a drive of some minutes across the city.
const UMAYYAD_SQUARE = { latitude: 33.513, longitude: 36.2765 };
const DROP_OFF = 'باب توما';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let logs: string[] = [];

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const trackingMap = () => page.locator('.tracking-map');
const ratingDialog = () => page.getByRole('dialog', { name: 'تم إنهاء الرحلة بنجاح' });

/** Home → ordering → a confirmed trip of `carClass`, up to the driver's acceptance. */
async function orderTrip(carClass: string) {
  await button(page, 'إضغط لتحديد الرحلة').click();
  await expectRoute(page, '/map');
  // The pickup is named from the position before the drop-off can be looked for.
  await expect
    .poll(() => page.getByLabel('ادخل موقعك الحالي').isEnabled(), { timeout: 15_000 })
    .toBe(true);
  await page.getByLabel('ادخل الوجهة').fill(DROP_OFF);
  await page.locator('.place-pick', { hasText: DROP_OFF }).click();
  await page.getByText('المدة التقريبية:').first().waitFor();
  await button(page, 'متابعة').click();
  await page.locator('.service-card', { hasText: carClass }).click();
  await button(page, 'متابعة').click();
  await button(page, 'تأكيد الرحلة').click();
  await expectRoute(page, 'TravilPageLocation');
}

/** Follows one trip on the tracking screen to its end, the rating and home. */
async function followTrip(mode: 'light' | 'dark') {
  const block = trackingMap();
  await block.waitFor();
  expect(await page.getByRole('heading', { name: 'تتبع مسار السائق' }).count()).toBe(1);
  // The driver's details come with the acceptance.
  const phone = page.getByRole('link', { name: /^اتصال بالسائق 09\d{8}$/ });
  await phone.waitFor();
  expect(await phone.getAttribute('href')).toMatch(/^tel:\+9639\d{8}$/);
  const estimate = (await page.locator('.tracking-price-value').textContent())!.replace(' ل.س', '');

  // The driver moves: the map follows the yellow pin, so the pickup's green pin moves on screen.
  const box = (await block.boundingBox())!;
  const first = await waitForPins(box);
  await screenshot(page, `tracking-${mode}-1`);
  await page.waitForTimeout(1200);
  const second = await waitForPins(box);
  await screenshot(page, `tracking-${mode}-2`);
  const moved = (a: PinSpot | null, b: PinSpot | null) =>
    a === null || b === null || Math.hypot(a.x - b.x, a.y - b.y) > 5;
  expect(moved(first.green, second.green), JSON.stringify({ first, second })).toBe(true);
  const census = await mapCensus(page, block, mode === 'dark' ? DARK_MAP : LIGHT_MAP);
  expect(census.land, JSON.stringify(census)).toBeGreaterThan(0.4);

  // The details panel opens by its handle.
  await button(page, 'تفاصيل الرحلة').click();
  await page.getByText('معلومات السائق').waitFor();
  await page.waitForTimeout(400);
  await screenshot(page, `tracking-${mode}-panel`);
  await button(page, 'تفاصيل الرحلة').click();

  // The back action stays.
  await page.goBack();
  const refusal = page.getByRole('dialog', {
    name: 'لا يمكنك الخروج من هذه الصفحة قبل إنتهاء الرحلة',
  });
  await refusal.waitFor();
  await button(page, 'حسناً').click();
  await refusal.waitFor({ state: 'detached' });
  await expectRoute(page, 'TravilPageLocation');

  // The end report: the rating dialog with the final price, which neither back nor a tap outside closes.
  await ratingDialog().waitFor({ timeout: 60_000 });
  const price = await ratingDialog().locator('.tracking-rating-price').textContent();
  expect(price).toBe(` ${estimate} `);
  await page.waitForTimeout(300);
  await screenshot(page, `rating-${mode}`);
  await page.goBack();
  await page.mouse.click(195, 20);
  await page.waitForTimeout(300);
  expect(await ratingDialog().count()).toBe(1);
  await page.getByRole('slider', { name: 'تقييم السائق' }).press('ArrowLeft');
  await button(page, 'إرسال').click();
  await expectRoute(page, '/home');
  expect(await ratingDialog().count()).toBe(0);
}

/** Both pins in view once the driver has sent positions; the yellow one near the map's centre. */
async function waitForPins(box: { width: number; height: number }) {
  let spots: Record<'green' | 'yellow', PinSpot | null> = { green: null, yellow: null };
  await expect
    .poll(
      async () => {
        spots = await pinSpots(page, trackingMap(), PIN_FILL);
        const y = spots.yellow;
        return (
          y !== null && Math.abs(y.x - box.width / 2) < 80 && Math.abs(y.y - box.height / 2) < 120
        );
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return spots;
}

describe('a whole trip', () => {
  it('sign-up, home, order, the driver on the map, the rating and home again: twice, light then dark', async () => {
    context = await phoneContext(browser, { geolocation: UMAYYAD_SQUARE });
    page = await context.newPage();
    logs = collectConsole(page);
    try {
      const phone = randomPhone();
      await enterNumber(page, stack, 'REGISTER', phone, 'سلمى');
      await typeCode(page, await nextCode(stack, phone));
      await expectRoute(page, '/permission');
      await button(page, 'Turn on').click();
      await expectRoute(page, '/home');

      await orderTrip('VIP');
      await followTrip('light');

      await page.getByRole('button', { name: 'القائمة', exact: true }).click();
      await page.getByRole('switch', { name: 'الوضع المظلم' }).click();
      await page.keyboard.press('Escape');
      await orderTrip('classic');
      await followTrip('dark');
    } catch (e) {
      console.log(logs.join('\n'));
      throw e;
    } finally {
      await context.close();
    }
  }, 240_000);
});
