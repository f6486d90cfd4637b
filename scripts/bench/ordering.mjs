// The ordering screen under the splash's mobile throttling (150 ms round trip, 1.6 Mbps down,
// 750 kbps up, 4x CPU), against the whole local stack, median of 5: from the tap on home's order
// button to the ordering screen's first map frame, and from a typed drop-off letter to its
// results on the screen, each with the bytes fetched meanwhile. Cold: the screen's first opening
// after sign-in in a fresh browser; warm: its next opening in the same page.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { latestCode } from '../emulator.mjs';
import { findChromium, chromiumArgs } from '../lib/chromium.mjs';
import { startStack } from '../lib/stack.mjs';
import { CPU_SLOWDOWN, NETWORK_THROTTLE } from '../lib/throttle.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const DAMASCUS = { latitude: 33.5138, longitude: 36.2765 };
const ORDER_BUTTON = 'إضغط لتحديد الرحلة';
const MAP_DRAWN_MARK = 'kavro-ordering-map-drawn';

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const button = (page, name) => page.getByRole('button', { name, exact: true });
const topRoute = (page) =>
  page.evaluate(() => {
    const pages = document.querySelectorAll('.tk-page');
    return pages[pages.length - 1]?.getAttribute('data-route') ?? null;
  });
const waitForRoute = (page, name) =>
  page.waitForFunction(
    (n) => {
      const pages = document.querySelectorAll('.tk-page');
      return pages[pages.length - 1]?.getAttribute('data-route') === n;
    },
    name,
    { timeout: 60_000, polling: 50 },
  );

// In the page: when the order button is pressed, when a letter goes into the drop-off field, and
// when the first result shows, in the page's clock.
const PROBES = `
  window.__probe = { tap: null, letter: null, results: null };
  document.addEventListener('pointerdown', (e) => {
    if (e.target.closest && e.target.closest('button')?.textContent === ${JSON.stringify(ORDER_BUTTON)}) {
      window.__probe.tap = performance.now();
    }
  }, true);
  document.addEventListener('input', (e) => {
    if (e.target.getAttribute && e.target.getAttribute('aria-label') === 'ادخل الوجهة') {
      window.__probe.letter = performance.now();
      window.__probe.results = null;
    }
  }, true);
  new MutationObserver(() => {
    const p = window.__probe;
    if (p.letter !== null && p.results === null && document.querySelector('.place-name')) {
      p.results = performance.now();
    }
  }).observe(document, { subtree: true, childList: true });
`;

/** Every response of the page with its bytes on the wire and when it finished (epoch ms). */
function recordNetwork(cdp) {
  const requests = new Map();
  let offset = null;
  cdp.on('Network.requestWillBeSent', (e) => {
    // CDP times are monotonic seconds; the wall time of a request maps them onto the page's clock.
    offset ??= e.wallTime - e.timestamp;
    requests.set(e.requestId, { url: e.request.url, sent: e.timestamp });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) Object.assign(r, { bytes: e.encodedDataLength, done: e.timestamp });
  });
  return {
    /** Bytes of the responses started and finished between two epoch times. */
    bytesBetween(fromMs, toMs) {
      if (offset === null) return NaN;
      let n = 0;
      for (const r of requests.values()) {
        if (r.done === undefined) continue;
        const sent = (r.sent + offset) * 1000;
        const done = (r.done + offset) * 1000;
        if (sent >= fromMs && done <= toMs) n += r.bytes;
      }
      return n;
    },
  };
}

/** A new user through the screens: number, code from the emulator, position, home. */
async function signUp(page, stack) {
  let digits = '';
  for (let i = 0; i < 8; i++) digits += Math.floor(Math.random() * 10);
  const phone = `+9639${digits}`;
  await page.goto(stack.app);
  await button(page, 'انشاء حساب').click();
  await page.getByLabel('اسم المستخدم').fill('ليلى');
  await page.getByLabel('رقم الهاتف').fill(phone);
  await button(page, 'متابعة').click();
  await page.getByText('تم إرسال رسالة تحقق إلى الرقم:').waitFor({ timeout: 30_000 });
  let code = null;
  for (let i = 0; i < 100 && !code; i++) {
    code = await latestCode(stack.emulator, stack.projectId, phone);
    if (!code) await new Promise((r) => setTimeout(r, 200));
  }
  if (!code) throw new Error(`no code was sent to ${phone}`);
  await page.getByLabel('رمز التحقق').fill(code);
  await waitForRoute(page, '/permission');
  await button(page, 'Turn on').click();
  await waitForRoute(page, '/home');
}

/** @typedef {{ open: number, openBytes: number, search: number, searchBytes: number }} Figures */

/** One opening of the ordering screen and one typed letter, from home. */
async function measure(page, network) {
  await button(page, ORDER_BUTTON).click();
  await waitForRoute(page, '/map');
  await page.waitForFunction((m) => performance.getEntriesByName(m).length > 0, MAP_DRAWN_MARK, {
    timeout: 60_000,
    polling: 20,
  });
  const field = page.getByLabel('ادخل الوجهة');
  await field.click();
  await page.keyboard.type('ب');
  await page.waitForFunction(() => window.__probe.results !== null, null, {
    timeout: 30_000,
    polling: 20,
  });
  const t = await page.evaluate((m) => {
    const frame = performance.getEntriesByName(m).at(-1)?.startTime ?? NaN;
    return { origin: performance.timeOrigin, ...window.__probe, frame };
  }, MAP_DRAWN_MARK);
  const at = (ms) => t.origin + ms;
  const figures = {
    open: t.frame - t.tap,
    openBytes: network.bytesBetween(at(t.tap), at(t.frame)),
    search: t.results - t.letter,
    searchBytes: network.bytesBetween(at(t.letter), at(t.results)),
  };
  // Back home for the next opening, and the marks cleared for it.
  await button(page, 'رجوع').click();
  await waitForRoute(page, '/home');
  await page.evaluate((m) => performance.clearMarks(m), MAP_DRAWN_MARK);
  return figures;
}

async function run() {
  const dir = await mkdtemp(join(tmpdir(), 'kavro-ordering-bench-'));
  const stack = await startStack({
    ports: { app: 0, backend: 0, geo: 0, emulator: 0 },
    dataDir: join(dir, 'data'),
    distDir: join(dir, 'dist'),
    persistEmulator: false,
    simulator: { AUTH_RATE_LIMIT: '100000' },
  });
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    args: chromiumArgs(),
  });
  /** @type {{ cold: Figures[], warm: Figures[] }} */
  const results = { cold: [], warm: [] };
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'ar-SY',
        geolocation: DAMASCUS,
        permissions: ['geolocation'],
      });
      await context.addInitScript(PROBES);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      const network = recordNetwork(cdp);
      await signUp(page, stack);
      // Home settles first; the throttling covers only what is measured.
      await page.waitForTimeout(1500);
      await cdp.send('Network.emulateNetworkConditions', NETWORK_THROTTLE);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      results.cold.push(await measure(page, network));
      results.warm.push(await measure(page, network));
      if ((await topRoute(page)) !== '/home') throw new Error('not back home');
      await context.close();
    }
  } finally {
    await browser.close();
    await stack.stop();
    await rm(dir, { recursive: true, force: true });
  }
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log(`ordering screen, production build, mobile throttling, median of ${RUNS}:`);
  console.log('mode   order tap → first map frame   bytes        letter → results   bytes');
  for (const mode of ['cold', 'warm']) {
    const r = results[mode];
    const m = (key) => median(r.map((x) => x[key]));
    console.log(
      `${mode.padEnd(6)} ${`${Math.round(m('open'))} ms`.padEnd(29)} ${kb(m('openBytes')).padEnd(12)} ` +
        `${`${Math.round(m('search'))} ms`.padEnd(18)} ${kb(m('searchBytes'))}`,
    );
  }
}

await run();
