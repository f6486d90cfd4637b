import { expect } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { button, collectConsole, phoneContext } from './browser';
import type { StackUrls } from './global_setup';
import { ORS_API_KEY } from '../../scripts/lib/stack.mjs';
import { colourShare } from './map_pixels';
import { randomPhone } from './session';
import { enterNumber, expectRoute, nextCode, typeCode } from './sign_in';

export const DAMASCUS = { latitude: 33.5138, longitude: 36.2765 };
export const ORDER_BUTTON = 'إضغط لتحديد الرحلة';
export const SEARCHING = 'جاري البحث عن سائق!!';

// The preference store's entry for dark mode, as the app writes it (web: localStorage).
const DARK_MODE = `localStorage.setItem('CapacitorStorage.kavro.themeMode', '{"k":"bool","v":true}');`;

export interface Session {
  context: BrowserContext;
  page: Page;
  logs: string[];
}

/** A new user signed up through the screens, with the position granted, on the home screen. */
export async function signedInAtHome(
  browser: Browser,
  stack: StackUrls,
  dark: boolean,
): Promise<Session> {
  const context = await phoneContext(browser, {
    geolocation: DAMASCUS,
    colorScheme: dark ? 'dark' : 'light',
  });
  if (dark) await context.addInitScript(DARK_MODE);
  const page = await context.newPage();
  const logs = collectConsole(page);
  const phone = randomPhone();
  await enterNumber(page, stack, 'REGISTER', phone, 'ليلى');
  await typeCode(page, await nextCode(stack, phone));
  await expectRoute(page, '/permission');
  await button(page, 'Turn on').click();
  await expectRoute(page, '/home');
  return { context, page, logs };
}

/** Home's order button, then the ordering screen with its pickup named. */
export async function openOrdering(page: Page, pickup: string): Promise<void> {
  await button(page, ORDER_BUTTON).click();
  await expectRoute(page, '/map');
  await expect.poll(() => page.getByLabel('ادخل موقعك الحالي').inputValue()).toBe(pickup);
}

/** Types like a user, one letter at a time, and waits for `name` among the results. */
export async function searchDropOff(page: Page, text: string, name: string): Promise<void> {
  await page.getByLabel('ادخل الوجهة').pressSequentially(text, { delay: 60 });
  await placeEntry(page, name).waitFor();
}

export function placeEntry(page: Page, name: string) {
  return page.locator('.place-pick').filter({ has: page.getByText(name, { exact: true }) });
}

/** The step the sheet shows, by its header. */
export function currentStep(page: Page): Promise<string | null> {
  return page.locator('[aria-current="step"]').textContent();
}

/** The overlay's text, or null when it is empty. */
export async function overlayText(page: Page): Promise<string | null> {
  const item = page.locator('.tk-overlay-text');
  return (await item.count()) > 0 ? item.first().textContent() : null;
}

/** Waits for the overlay to empty (a closing animation included). */
export async function overlayGone(page: Page): Promise<void> {
  await page.locator('.tk-overlay').waitFor({ state: 'detached', timeout: 10_000 });
}

/** The share of the map block drawn in the route line's colour, its edges' blending allowed. */
export function routeShare(page: Page): Promise<number> {
  return colourShare(page, page.locator('.map-page-map'), '#6154E2', 24);
}

/** The trip request the app sends next: its body and the session token it carries. */
export async function nextTripRequest(page: Page): Promise<{ body: TripBody; token: string }> {
  const req: Request = await page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith('/api5/Travel'),
    { timeout: 15_000 },
  );
  return { body: req.postDataJSON() as TripBody, token: (await req.allHeaders()).token ?? '' };
}

export interface TripBody {
  userId: string;
  points: [number, number][];
  src: { lat: number; lng: number; address: string };
  dest: { lat: number; lng: number; address: string };
  isNow: boolean;
  travelDate: string;
  time: number;
  km: number;
  service: string;
  price: number;
}

/** The user's trips as the backend stored them, newest first. */
export async function storedTrips(stack: StackUrls, token: string) {
  const res = await fetch(`${stack.backend}/api5/travel/my-travels`, { headers: { Token: token } });
  const body = (await res.json()) as {
    response: { data: (Omit<TripBody, 'points'> & { _id: string })[] };
  };
  return body.response.data;
}

/** The driving route the geo service gives between two points. */
export async function geoRoute(stack: StackUrls, from: [number, number], to: [number, number]) {
  const url = `${stack.geo}/v2/directions/driving-car?api_key=${ORS_API_KEY}&start=${from[1]},${from[0]}&end=${to[1]},${to[0]}`;
  const body = (await (await fetch(url)).json()) as {
    features: { properties: { summary: { distance: number; duration: number } } }[];
  };
  const { distance, duration } = body.features[0]!.properties.summary;
  return { minutes: Math.trunc(duration / 60), km: Math.trunc(distance / 1000) };
}
