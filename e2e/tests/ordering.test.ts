/*
 * Orders one trip from home to an accepted driver, once in light and once in dark mode, and checks
 * the stored trip against what the screen showed. The steps build on each other: the chosen
 * addresses give the route, the route gives minutes and kilometres, and the car class gives the
 * price range. These values are kept along the way and compared with the backend's record at the
 * end. `session` is shared with `afterEach`, which prints its log after a failure and closes its
 * context.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { button, launch, screenshot } from '../src/browser';
import { DARK_MAP, LIGHT_MAP, mapCensus } from '../src/map_pixels';
import {
  ORDER_BUTTON,
  SEARCHING,
  currentStep,
  geoRoute,
  nextTripRequest,
  openOrdering,
  overlayGone,
  placeEntry,
  routeShare,
  searchDropOff,
  signedInAtHome,
  storedTrips,
  type Session,
} from '../src/ordering';

const stack = inject('stack');
let browser: Browser;
let session: Session | undefined;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async (test) => {
  if (test.task.result?.state === 'fail') console.log(session?.logs.join('\n'));
  await session?.context.close();
  session = undefined;
});

const PICKUP = 'ساحة الأمويين';
const DROP_OFF = 'باب توما';

// The name goes into the test title and the picture names; the flag selects the app's mode and the
// map style to expect. `as const` keeps each row a pair of fixed types.
describe.each([
  ['light', false],
  ['dark', true],
] as const)('ordering a trip, %s', (mode, dark) => {
  // Reads `session` when a picture is taken, because it is still undefined while the tests are
  // being declared.
  const shot = (step: string) => screenshot(session!.page, `ordering-${mode}-${step}`);

  it('from home to a driver: addresses, route, car class, time, confirmation, acceptance', async () => {
    session = await signedInAtHome(browser, stack, dark);
    const { page } = session;
    await button(page, ORDER_BUTTON).waitFor();
    await shot('0-home');
    await openOrdering(page, PICKUP);
    // The map in the style of the mode: its land and its labels, not a blank block.
    const block = page.locator('.map-page-map');
    await expect
      .poll(
        async () => {
          const c = await mapCensus(page, block, dark ? DARK_MAP : LIGHT_MAP);
          // Asks for more than half land and more than 0.1 percent labels, which a map without its
          // text would miss.
          return c.land > 0.5 && c.labels > 0.001;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    await shot('1-pickup');

    await searchDropOff(page, DROP_OFF, DROP_OFF);
    await shot('2-results');
    await placeEntry(page, DROP_OFF).click();
    await overlayGone(page);
    expect(await page.getByLabel('ادخل الوجهة').inputValue()).toBe(DROP_OFF);
    // The geo service is asked for the same route, so the expected figures come from it and not
    // from fixed numbers. Each point is latitude, then longitude, and the second is the drop-off
    // checked in the stored trip below.
    const route = await geoRoute(stack, [33.5138, 36.2765], [33.5136, 36.3166]);
    const minutes = page.getByText(/^المدة التقريبية: \d+ دقيقة$/);
    const km = page.getByText(/^المسافة التقريبية: \d+ كم$/);
    await minutes.waitFor();
    await km.waitFor();
    expect(await minutes.textContent()).toBe(`المدة التقريبية: ${route.minutes} دقيقة`);
    expect(await km.textContent()).toBe(`المسافة التقريبية: ${route.km} كم`);
    await page.waitForTimeout(1200); // the camera's move to the route
    expect(await routeShare(page)).toBeGreaterThan(0.0005);
    await shot('3-route');

    // A later time: tomorrow, at this hour and minute.
    await button(page, 'توقيت الرحلة').click();
    await page.getByText('اختيار توقيت الرحلة').waitFor();
    await button(page, 'اليوم التالي').click();
    await page.waitForTimeout(400);
    await shot('4-time');
    // 86,400,000 ms is one day. Only the date is compared later, so a minute that passes between
    // this line and the tap does no harm.
    const chosen = new Date(Date.now() + 86_400_000);
    await button(page, 'إعداد طلبك').click();
    await page.getByText('اختيار توقيت الرحلة').waitFor({ state: 'detached' });

    await button(page, 'متابعة').click();
    await page.locator('.service-card').first().waitFor();
    await overlayGone(page);
    expect(await currentStep(page)).toContain('نوع الرحلة');
    const classic = page.locator('.service-card').filter({ hasText: 'classic' });
    await classic.click();
    expect(await classic.getAttribute('aria-pressed')).toBe('true');
    // "من: 1500 ل.س" gives 1500. A line in another form gives NaN, which fails the comparisons
    // below instead of passing unnoticed.
    const [from, to] = (await classic.locator('.price-line').allTextContents()).map((t) =>
      Number(/^(?:من|الى): (\d+(?:\.\d+)?) ل\.س$/.exec(t)?.[1]),
    );
    expect(from).toBeGreaterThan(0);
    expect(to).toBeGreaterThan(from!);
    await shot('5-class');

    await button(page, 'متابعة').click();
    await button(page, 'تأكيد الرحلة').waitFor();
    expect(await currentStep(page)).toContain('تأكيد');
    await shot('6-confirm');

    // Listening starts before the tap; a request sent at once could otherwise be missed. The
    // promise is awaited only after the searching notice has been seen.
    const sent = nextTripRequest(page);
    await button(page, 'تأكيد الرحلة').click();
    await page.locator('.tk-overlay-waiting').getByText(SEARCHING).waitFor();
    await shot('7-searching');
    const { body, token } = await sent;

    // The simulator accepts; the tracking screen takes the ordering screen's place.
    const top = page.locator('section.tk-page').last();
    await top.getByText(/COMING SOON|تتبع مسار السائق/).waitFor({ timeout: 15_000 });
    // Replaced, not covered: home lies right under it.
    const routes = await page
      .locator('section.tk-page')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
    // The last page but one, as a list of one. The last is the tracking screen.
    expect(routes.slice(-2, -1)).toEqual(['/home']);
    expect(routes).not.toContain('/map');
    await page.waitForTimeout(800);
    await shot('8-tracking');

    // What the backend stored is what the screen showed.
    const day = `${chosen.getFullYear()}-${`${chosen.getMonth() + 1}`.padStart(2, '0')}-${`${chosen.getDate()}`.padStart(2, '0')}`;
    expect(body.points[0]).toEqual([body.src.lat, body.src.lng]);
    // More than the two ends, so the request carries the shape of the route.
    expect(body.points.length).toBeGreaterThan(2);
    const [stored] = await storedTrips(stack, token);
    expect(stored).toMatchObject({
      src: { address: PICKUP, lat: body.src.lat, lng: body.src.lng },
      dest: { address: DROP_OFF, lat: 33.5136, lng: 36.3166 },
      isNow: false,
      service: 'classic',
      price: Math.trunc((from! + to!) / 2),
      time: route.minutes,
      km: route.km,
    });
    // The hour and minute may be any two digits, but the seconds and milliseconds must be zero.
    expect(stored?.travelDate).toMatch(new RegExp(`^${day} \\d\\d:\\d\\d:00\\.000$`));
  });
});
