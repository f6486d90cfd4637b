// Start-up of the production build under both throttling profiles (150 ms round trip; what
// Lighthouse applies, 562.5 ms), median of BENCH_RUNS (5), cold, warm from the HTTP cache and warm
// from a service worker. Times count from navigation start. The tap is a real one: from t = 0 a
// touch lands on the log-in button's place every TAP_EVERY_MS until the phone number page shows,
// whichever splash (the page's own or the app's) is there to take it, and whichever number page
// (the page's own, or the app's) it opens; the app's number page, which takes the page's own over,
// is timed too. BENCH_TRACE=1 prints the resources of each profile's first run in each mode.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from 'playwright-core';
import { serveAppAlone } from '../lib/app_alone.mjs';
import { findChromium, chromiumArgs } from '../lib/chromium.mjs';
import { LIGHTHOUSE_APPLIED, MOBILE_150 } from '../lib/throttle.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TRACE = process.env.BENCH_TRACE === '1';
const TAP_EVERY_MS = 20;
const LOGIN = 'تسجيل دخول';
const VIEWPORT = { width: 390, height: 844 };

/** Each profile with its goals (cold): bytes before the app's splash answers, logo, tap. */
const PROFILES = [
  { ...MOBILE_150, goals: { kb: 25, logo: 600, tap: 700 } },
  { ...LIGHTHOUSE_APPLIED, goals: { kb: 25, logo: 1000, tap: 1200 } },
];

const MODES = /** @type {const} */ ({
  cold: 'cold',
  http: 'warm (HTTP cache)',
  sw: 'warm (service worker)',
});

// In the page, from its first script on: when the logo painted, when a phone number page came and
// when the app's came. Chromium reports no element timing for an image from its memory cache: there, take the
// first frame after the logo has decoded.
const OBSERVE = `
  window.__logoPaint = null;
  window.__logoFrame = null;
  window.__numberPage = null;
  window.__appNumberPage = null;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier === 'logo' && window.__logoPaint === null) window.__logoPaint = e.renderTime || e.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  (function poll() {
    const img = document.querySelector('.splash-logo');
    if (img && img.complete && img.naturalWidth > 0) {
      requestAnimationFrame(() => (window.__logoFrame = performance.now()));
      return;
    }
    requestAnimationFrame(poll);
  })();
  new MutationObserver((_, observer) => {
    if (window.__numberPage === null && document.querySelector('.auth-page input')) {
      window.__numberPage = performance.now();
    }
    if (document.querySelector('[data-route="auth"] .auth-page input')) {
      window.__appNumberPage = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * The first chunk's files, by their path: the page's module script with everything it imports
 * statically, and the page's stylesheets. What the page only preloads beside them is not part of it.
 */
async function firstChunk(dist) {
  const html = await readFile(join(dist, 'index.html'), 'utf8');
  const entry = html.match(/<script type="module"[^>]*\ssrc="([^"]+)"/)?.[1];
  if (!entry) throw new Error('the page has no module script');
  /** @type {Set<string>} */
  const files = new Set(
    [...html.matchAll(/<link rel="stylesheet"[^>]*\shref="([^"]+)"/g)].map((m) => m[1] ?? ''),
  );
  /** @param {string} path */
  const visit = async (path) => {
    if (files.has(path)) return;
    files.add(path);
    const code = await readFile(join(dist, path), 'utf8');
    // Static imports only: a dynamic one is import(…).
    for (const m of code.matchAll(/\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+)["']/g)) {
      await visit(new URL(m[1] ?? '', `http://x${path}`).pathname);
    }
  };
  await visit(entry);
  return [...files];
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};

/** Where the log-in button sits: the page's own splash lays it out before any code runs. */
async function buttonPlace(browser, url) {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(url);
  const box = await page.getByRole('button', { name: LOGIN, exact: true }).first().boundingBox();
  await context.close();
  if (!box) throw new Error('the log-in button has no place on the splash');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function throttle(cdp, profile) {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.send('Network.emulateNetworkConditions', profile.network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
}

/** One start-up: navigation at t = 0, taps from then on until the phone number page shows. */
async function measure(page, cdp, url, place, first) {
  const navigated = page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
  const deadline = Date.now() + 60_000;
  // A touch and a look at the page both wait for the page's main thread: one that never frees
  // fails the run instead of holding the benchmark for good.
  const inTime = (promise) =>
    new Promise((resolve, reject) => {
      const late = () =>
        reject(new Error('the page stopped answering: its main thread was busy past 60 s'));
      const timer = setTimeout(late, Math.max(0, deadline - Date.now()));
      promise.then(resolve, reject).finally(() => clearTimeout(timer));
    });
  const touch = (type, touchPoints) =>
    inTime(cdp.send('Input.dispatchTouchEvent', { type, touchPoints }).catch(() => {}));
  const shown = () =>
    inTime(
      // Null while the page is still being replaced by the navigation.
      page.evaluate(() => window.__numberPage).catch(() => null),
    );
  let at = null;
  while (at === null) {
    if (Date.now() > deadline) throw new Error('the phone number page did not show within 60 s');
    await touch('touchStart', [place]);
    await touch('touchEnd', []);
    await sleep(TAP_EVERY_MS);
    at = await shown();
  }
  await navigated;
  await page.waitForFunction(() => window.__appNumberPage !== null, null, { timeout: 60_000 });
  // The trace also shows what was still on its way when the page came.
  if (TRACE) await sleep(4000);
  return page.evaluate(([numberPage, firstFiles]) => {
    const ready = performance.getEntriesByName('kavro-splash-ready')[0]?.startTime ?? NaN;
    const resources = /** @type {PerformanceResourceTiming[]} */ (
      performance.getEntriesByType('resource')
    );
    const code = resources.filter((r) => /\.(m?js|css)(\?|$)/.test(r.name));
    const sum = (rs) => rs.reduce((n, r) => n + r.transferSize, 0);
    const bytesBy = (t) => sum(code.filter((r) => r.responseEnd <= t));
    const nav = /** @type {PerformanceNavigationTiming | undefined} */ (
      performance.getEntriesByType('navigation')[0]
    );
    return {
      logo: window.__logoPaint ?? window.__logoFrame ?? NaN,
      ready,
      shown: numberPage,
      appShown: window.__appNumberPage ?? NaN,
      firstBytes: sum(code.filter((r) => firstFiles.includes(new URL(r.name).pathname))),
      tapBytes: bytesBy(window.__appNumberPage ?? Infinity),
      docBytes: nav?.transferSize ?? 0,
      serviceWorker: navigator.serviceWorker?.controller != null,
      trace: resources.map((r) => ({
        name: r.name.replace(location.origin, ''),
        start: r.startTime,
        end: r.responseEnd,
        bytes: r.transferSize,
      })),
    };
  }, /** @type {const} */ ([at, first]));
}

async function newDevice(browser, mode) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    isMobile: true,
    hasTouch: true,
    // The HTTP cache alone, unless a service worker is what is measured.
    serviceWorkers: mode === 'sw' ? 'allow' : 'block',
  });
  await context.addInitScript(OBSERVE);
  return context;
}

async function runOnce(context, profile, url, place, first) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttle(cdp, profile);
  const m = await measure(page, cdp, url, place, first);
  await page.close();
  return m;
}

/** A visit that fills the cache (and installs a service worker where the build has one). */
async function fill(context, url) {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('kavro-warmed').length > 0, null, {
    timeout: 60_000,
  });
  const hasWorker = await page.evaluate(async () => {
    const regs = (await navigator.serviceWorker?.getRegistrations()) ?? [];
    if (regs.length === 0) return false;
    await navigator.serviceWorker.ready;
    return true;
  });
  await page.close();
  return hasWorker;
}

async function runMode(browser, profile, mode, url, place, first) {
  /** @type {Awaited<ReturnType<typeof measure>>[]} */
  const runs = [];
  if (mode === 'cold') {
    for (let i = 0; i < RUNS; i++) {
      const context = await newDevice(browser, mode);
      runs.push(await runOnce(context, profile, url, place, first));
      await context.close();
    }
    return { runs };
  }
  const context = await newDevice(browser, mode);
  try {
    const hasWorker = await fill(context, url);
    // Where the build registers no service worker yet, there is nothing to measure.
    if (mode === 'sw' && !hasWorker)
      return { runs, note: 'this build registers no service worker' };
    for (let i = 0; i < RUNS; i++) runs.push(await runOnce(context, profile, url, place, first));
  } finally {
    await context.close();
  }
  return { runs };
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n) => (Number.isFinite(n) ? `${Math.round(n)} ms` : '–');

function report(profile, results) {
  const { network: n, cpu } = profile;
  const rate = (b) => `${Math.round((b * 8) / 1024)}`;
  console.log(
    `${profile.name}: ${n.latency} ms RTT, ${rate(n.downloadThroughput)} / ${rate(n.uploadThroughput)} kbps, ${cpu}x CPU`,
  );
  console.log(
    "mode                    JS+CSS gz: first chunk / to the app's number page   page    logo painted   app splash ready (mark)   number page (tap from t = 0)   the app's number page",
  );
  for (const [mode, label] of Object.entries(MODES)) {
    const { runs, note } = results[mode];
    if (note) {
      console.log(`${label.padEnd(23)} ${note}`);
      continue;
    }
    const med = (k) => median(runs.map((r) => r[k]));
    const bytes = `${kb(med('firstBytes'))} / ${kb(med('tapBytes'))}`;
    const served =
      mode === 'sw'
        ? ` (${runs.filter((r) => r.serviceWorker).length} of ${runs.length} served by it)`
        : '';
    console.log(
      `${label.padEnd(23)} ${bytes.padEnd(51)} ${kb(med('docBytes')).padEnd(7)} ${ms(med('logo')).padEnd(14)} ${ms(med('ready')).padEnd(25)} ${ms(med('shown')).padEnd(30)} ${ms(med('appShown'))}${served}`,
    );
  }
  const cold = results.cold.runs;
  const g = profile.goals;
  const got = {
    kb: median(cold.map((r) => r.firstBytes)) / 1024,
    logo: median(cold.map((r) => r.logo)),
    tap: median(cold.map((r) => r.shown)),
  };
  const verdict = (ok) => (ok ? 'met' : 'NOT met');
  console.log(
    `goals, cold: JS+CSS ≤ ${g.kb} KB ${verdict(got.kb <= g.kb)}; logo ≤ ${g.logo} ms ${verdict(got.logo <= g.logo)}; number page after a tap ≤ ${g.tap} ms ${verdict(got.tap <= g.tap)}`,
  );
  if (TRACE) {
    for (const [mode, label] of Object.entries(MODES)) {
      const first = results[mode].runs[0];
      if (!first) continue;
      console.log(`first ${label} run, resources by arrival (start → end, bytes on the wire):`);
      for (const r of [...first.trace].sort((a, b) => a.end - b.end)) {
        console.log(
          `  ${ms(r.start).padStart(8)} → ${ms(r.end).padStart(8)} ${String(r.bytes).padStart(7)} B  ${r.name}`,
        );
      }
    }
  }
}

async function run() {
  const app = await serveAppAlone();
  const { dist, server } = app;
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    args: chromiumArgs(),
  });
  try {
    const place = await buttonPlace(browser, server.url);
    const first = await firstChunk(dist);
    console.log(
      `splash start-up, production build, median of ${RUNS}; from navigation start, a tap every ${TAP_EVERY_MS} ms at the log-in button's place:`,
    );
    for (const profile of PROFILES) {
      /** @type {Record<string, { runs: Awaited<ReturnType<typeof measure>>[], note?: string }>} */
      const results = {};
      for (const mode of Object.keys(MODES)) {
        results[mode] = await runMode(browser, profile, mode, server.url, place, first);
      }
      report(profile, results);
    }
  } finally {
    await browser.close();
    await app.close();
  }
}

await run();
