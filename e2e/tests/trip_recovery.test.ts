// A trip that outlives the page, the network and the backend: a reload, a two-minute cut with
// the end of the trip inside it, and the backend killed and started again. Each needs a slower
// driver than the other files' and a backend it may kill, so the file has a stack of its own.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { CurrentTravel } from '@kavro/protocol';
import { button, screenshot } from '../src/browser';
import {
  nextTripRequest,
  openOrdering,
  overlayGone,
  placeEntry,
  searchDropOff,
  signedInAtHome,
} from '../src/ordering';
import { ownStack } from '../src/own_stack';
import { expectRoute, topRoute } from '../src/sign_in';

// About 50 s of driving from the Umayyad Square to Bab Touma, a position every 500 ms; end
// reports not acknowledged come again every 2 s, so a copy shown twice would show.
const own = ownStack('recovery', {
  SIM_ACCEPT_DELAY_MS: '1500',
  SIM_TICK_MS: '500',
  SIM_SPEED_KMH: '240',
  REPORT_RESEND_MS: '2000',
});
const TRACKING = 'TravilPageLocation';

/** The trip the backend runs for `token`, or the one named. */
async function serverTrip(token: string, travelId?: string): Promise<CurrentTravel | null> {
  const query = travelId ? `?travelId=${encodeURIComponent(travelId)}` : '';
  const res = await fetch(`${own.stack.backend}/api5/travel/current${query}`, {
    headers: { Token: token },
  });
  const body = (await res.json()) as { response: { data: CurrentTravel | null } };
  return body.response.data;
}

/** Home → a confirmed trip to Bab Touma, up to the tracking screen; its token and id. */
async function orderTrip(page: Page): Promise<{ token: string; travelId: string }> {
  await openOrdering(page, 'ساحة الأمويين');
  await searchDropOff(page, 'باب ت', 'باب توما');
  await placeEntry(page, 'باب توما').click();
  await overlayGone(page);
  await button(page, 'متابعة').click();
  await page.locator('.service-card').first().click();
  await button(page, 'متابعة').click();
  const request = nextTripRequest(page);
  await button(page, 'تأكيد الرحلة').click();
  const { token } = await request;
  await expectRoute(page, TRACKING);
  const trip = await serverTrip(token);
  if (!trip) throw new Error('no running trip at the backend');
  return { token, travelId: trip.travelId };
}

const trackPoints = async (page: Page) =>
  Number(await page.locator('.tracking-page').getAttribute('data-track-points'));

/** Waits until the track has at least `n` points. */
async function trackReaches(page: Page, n: number): Promise<number> {
  await expect.poll(() => trackPoints(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(n);
  return trackPoints(page);
}

const driverPhone = (page: Page) => page.getByRole('link', { name: /^اتصال بالسائق 09\d{8}$/ });
const ratingDialog = (page: Page) => page.getByRole('dialog', { name: 'تم إنهاء الرحلة بنجاح' });

/**
 * The end: one rating dialog, staying one while the report comes again, a track with exactly the
 * positions the driver sent; then the rating goes and home stays free of it.
 */
async function ratesTheEnd(page: Page, token: string, travelId: string, shot: string) {
  await ratingDialog(page).waitFor({ timeout: 90_000 });
  const ended = await serverTrip(token, travelId);
  expect(ended?.lastSeq).toBeGreaterThan(0);
  // Every position once, none missing: the track is the driver's whole drive.
  await expect.poll(() => trackPoints(page), { timeout: 10_000 }).toBe(ended!.lastSeq);
  await page.waitForTimeout(4500);
  expect(await ratingDialog(page).count()).toBe(1);
  await screenshot(page, shot);
  await button(page, 'إرسال').click();
  await expectRoute(page, '/home');
  await page.waitForTimeout(4500);
  expect(await ratingDialog(page).count()).toBe(0);
  expect(await topRoute(page)).toBe('/home');
}

describe('a trip that survives', () => {
  it('a reload: the tracking screen comes back over home with the driver and the track so far', async () => {
    own.session = await signedInAtHome(own.browser, own.stack, false);
    const { page } = own.session;
    const { token, travelId } = await orderTrip(page);
    await driverPhone(page).waitFor();
    const before = await trackReaches(page, 5);

    await page.reload();
    await expectRoute(page, TRACKING);
    expect(await page.locator('section[data-route="/home"]').count()).toBe(1);
    await driverPhone(page).waitFor();
    expect(await trackPoints(page)).toBeGreaterThanOrEqual(before);
    await screenshot(page, 'recovery-after-reload');
    await ratesTheEnd(page, token, travelId, 'recovery-reload-rating');
  }, 150_000);

  it('two minutes without network, the trip ending inside them: the whole track and one rating', async () => {
    own.session = await signedInAtHome(own.browser, own.stack, false);
    const { page, context } = own.session;
    const { token, travelId } = await orderTrip(page);
    await trackReaches(page, 5);

    await context.setOffline(true);
    const cutAt = Date.now();
    // The trip ends during the cut.
    await expect
      .poll(async () => (await serverTrip(token, travelId))?.state, { timeout: 110_000 })
      .toBe('finished');
    const frozen = await trackPoints(page);
    await page.waitForTimeout(Math.max(0, 120_000 - (Date.now() - cutAt)));
    expect(await ratingDialog(page).count()).toBe(0);
    await context.setOffline(false);

    await ratesTheEnd(page, token, travelId, 'recovery-offline-rating');
    expect((await serverTrip(token, travelId))!.lastSeq).toBeGreaterThan(frozen);
  }, 240_000);

  it('the backend killed and started again: the trip goes on to its rating', async () => {
    own.session = await signedInAtHome(own.browser, own.stack, false);
    const { page } = own.session;
    const { token, travelId } = await orderTrip(page);
    const before = await trackReaches(page, 5);

    await own.stack.restartBackend();
    // The track goes on growing from the restarted backend's positions.
    await trackReaches(page, before + 5);
    await ratesTheEnd(page, token, travelId, 'recovery-restart-rating');
  }, 150_000);
});
