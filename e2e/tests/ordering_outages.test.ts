// The ordering screen when a service lets it down: a backend whose drivers never accept, and a
// geo service that stops between the search and the pick. Both need a stack of their own.
import { describe, expect, it } from 'vitest';
import { button, screenshot } from '../src/browser';
import {
  SEARCHING,
  currentStep,
  openOrdering,
  overlayGone,
  overlayText,
  placeEntry,
  searchDropOff,
  signedInAtHome,
} from '../src/ordering';
import { ownStack } from '../src/own_stack';
import { topRoute } from '../src/sign_in';

const NO_DRIVER = 'لم يتم العثور على سائق حاول مجدداً';
/**
 * Both tests run on this one stack and their order matters: the second stops the geo service and
 * does not start it again, while the first needs it for its search and route.
 */
const own = ownStack('outages', { SIM_NO_DRIVER: 'true' });

describe('ordering when a service fails', () => {
  it('no driver accepts: the message at 20 s, and the user is still on the confirmation', async () => {
    own.session = await signedInAtHome(own.browser, own.stack, false);
    const { page } = own.session;
    await openOrdering(page, 'ساحة الأمويين');
    await searchDropOff(page, 'المزة', 'المزة');
    await placeEntry(page, 'المزة').click();
    // The route has to be in before the tap on continue, which would otherwise meet the waiting
    // overlay.
    await overlayGone(page);
    await button(page, 'متابعة').click();
    await page.locator('.service-card').first().click();
    await button(page, 'متابعة').click();
    await button(page, 'تأكيد الرحلة').click();
    await page.locator('.tk-overlay-waiting').getByText(SEARCHING).waitFor();
    // The clock starts when the notice is seen, slightly after the search itself began. That is
    // why the lower limit below is 19 seconds and not the full 20.
    const started = Date.now();
    await page.waitForTimeout(18_000);
    // At 18 seconds the search must still be running. The failure then has 5 more seconds to
    // appear, so both a message that comes early and one that comes late are caught.
    expect(await overlayText(page)).toBe(SEARCHING);
    await page.locator('.tk-overlay-error').getByText(NO_DRIVER).waitFor({ timeout: 5_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(19_000);
    await screenshot(page, 'ordering-light-no-driver');
    // The failed search must not lose the order: same screen, same step, and the confirm button
    // there to try again.
    expect(await topRoute(page)).toBe('/map');
    expect(await currentStep(page)).toContain('تأكيد');
    expect(await button(page, 'تأكيد الرحلة').isVisible()).toBe(true);
  }, 90_000);

  it('the geo service stops before a pick: the error, and the state and continue unchanged', async () => {
    own.session = await signedInAtHome(own.browser, own.stack, true);
    const { page } = own.session;
    await openOrdering(page, 'ساحة الأمويين');
    // Only part of the name is typed, so the field tells the two outcomes apart: a completed pick
    // would replace "باب ت" with the full address.
    await searchDropOff(page, 'باب ت', 'باب توما');
    // Stopped once the results are listed, so the search succeeds and the request made by the pick
    // is the one that fails.
    await own.stack.stopService('geo');
    await placeEntry(page, 'باب توما').click();
    const dialog = page.locator('dialog[open]');
    await dialog.getByText('تعذر الاتصال بالخادم').waitFor({ timeout: 15_000 });
    // The waiting overlay must have gone along with the failure, or it would keep covering the
    // screen behind the dialog.
    expect(await overlayText(page)).toBeNull();
    await page.waitForTimeout(300);
    await screenshot(page, 'ordering-dark-route-failed');
    // A tap beside the dialog closes it alone; the screen is as it was before the pick.
    await page.mouse.click(8, 8);
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByLabel('ادخل الوجهة').inputValue()).toBe('باب ت');
    await placeEntry(page, 'باب توما').waitFor();
    // With no duration line on the screen, no route was kept from the failed pick.
    expect(await page.getByText(/^المدة التقريبية: /).count()).toBe(0);
    // Typed text alone is not an address: continue has to refuse it and stay on the first step.
    await button(page, 'متابعة').click();
    await page.locator('.tk-overlay-toast').getByText('يجب اختيار الموقع من القائمةً').waitFor();
    expect(await currentStep(page)).toContain('تحديد الموقع');
    await screenshot(page, 'ordering-dark-route-failed-continue');
  }, 90_000);
});
