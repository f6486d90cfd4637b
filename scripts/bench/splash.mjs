// Start-up of the production build under Lighthouse's mobile throttling (150 ms round trip,
// 1.6 Mbps down, 750 kbps up, 4x CPU), median of 5 runs, cold and with a warm cache.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { bundleApp } from '../lib/stack.mjs';
import { startStaticServer } from '../lib/static_server.mjs';
import { findChromium, chromiumArgs } from '../lib/chromium.mjs';
import { CPU_SLOWDOWN, NETWORK_THROTTLE } from '../lib/throttle.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const OBSERVE = `
  window.__logoPaint = null;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier === 'logo' && window.__logoPaint === null) window.__logoPaint = e.renderTime || e.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  // Chromium reports no element timing for an image served from its memory cache: there, take
  // the first frame after the logo has decoded.
  window.__logoFrame = null;
  (function poll() {
    const img = document.querySelector('.splash-logo');
    if (img && img.complete && img.naturalWidth > 0) {
      requestAnimationFrame(() => (window.__logoFrame = performance.now()));
      return;
    }
    requestAnimationFrame(poll);
  })();
`;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

async function measure(page, cdp, url) {
  const resources = new Map();
  const onResponse = (e) => resources.set(e.requestId, { type: e.type, url: e.response.url });
  const onFinished = (e) => {
    const r = resources.get(e.requestId);
    if (r) Object.assign(r, { bytes: e.encodedDataLength, at: e.timestamp });
  };
  cdp.on('Network.responseReceived', onResponse);
  cdp.on('Network.loadingFinished', onFinished);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => performance.getEntriesByName('kavro-splash-ready').length > 0,
    null,
    {
      timeout: 30_000,
      polling: 20,
    },
  );
  const figures = await page.evaluate(() => ({
    // The wait above saw the mark.
    ready: performance.getEntriesByName('kavro-splash-ready')[0]?.startTime ?? NaN,
    logo: window.__logoPaint ?? window.__logoFrame,
    origin: performance.timeOrigin,
  }));
  // A tap must really open the phone number page: its field, not only its empty page, whose
  // screens come in a chunk of their own after the splash.
  await page.getByRole('button', { name: 'تسجيل دخول', exact: true }).click();
  await page.getByLabel('رقم الهاتف').waitFor({ timeout: 10_000 });
  const pageShown = await page.evaluate(() => performance.now());
  cdp.off('Network.responseReceived', onResponse);
  cdp.off('Network.loadingFinished', onFinished);
  // CDP timestamps are monotonic seconds; map the ready mark onto them through the navigation.
  const nav = await page.evaluate(() => performance.getEntriesByType('navigation')[0]?.toJSON());
  const docRes = [...resources.values()].find((r) => r.type === 'Document');
  const readyAt =
    docRes?.at !== undefined ? docRes.at - nav.responseEnd / 1000 + figures.ready / 1000 : Infinity;
  const bytes = [...resources.values()]
    .filter(
      (r) =>
        (r.type === 'Script' || r.type === 'Stylesheet') && r.at !== undefined && r.at <= readyAt,
    )
    .reduce((n, r) => n + r.bytes, 0);
  return { bytes, logo: figures.logo, ready: figures.ready, shown: pageShown };
}

async function run() {
  const dir = await mkdtemp(join(tmpdir(), 'kavro-bench-'));
  const dist = join(dir, 'dist');
  await bundleApp({
    outDir: dist,
    backendUrl: 'http://127.0.0.1:8787',
    geoUrl: 'http://127.0.0.1:8788',
    emulatorUrl: 'http://127.0.0.1:9099',
  });
  const server = await startStaticServer({ root: dist, port: 0 });
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    args: chromiumArgs(),
  });
  const results = { cold: [], warm: [] };
  try {
    for (const mode of ['cold', 'warm']) {
      let context = null;
      for (let i = 0; i < RUNS + (mode === 'warm' ? 1 : 0); i++) {
        if (mode === 'cold' || !context) {
          await context?.close();
          context = await browser.newContext({
            viewport: { width: 390, height: 844 },
            isMobile: true,
            hasTouch: true,
          });
          await context.addInitScript(OBSERVE);
        }
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
        await cdp.send('Network.emulateNetworkConditions', NETWORK_THROTTLE);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        const m = await measure(page, cdp, server.url);
        await page.close();
        // The first warm load only fills the cache.
        if (!(mode === 'warm' && i === 0)) results[mode].push(m);
      }
      await context?.close();
    }
  } finally {
    await browser.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
  console.log(`splash start-up, production build, mobile throttling, median of ${RUNS}:`);
  console.log(
    'mode   JS+CSS gz before tap works   logo painted   tap works   number page after a tap at once',
  );
  for (const mode of ['cold', 'warm']) {
    const r = results[mode];
    const kb = (median(r.map((x) => x.bytes)) / 1024).toFixed(1);
    const logo = Math.round(median(r.map((x) => x.logo ?? Infinity)));
    const ready = Math.round(median(r.map((x) => x.ready)));
    const shown = Math.round(median(r.map((x) => x.shown)));
    console.log(
      `${mode.padEnd(6)} ${`${kb} KB`.padEnd(28)} ${`${logo} ms`.padEnd(14)} ${`${ready} ms`.padEnd(11)} ${shown} ms`,
    );
  }
}

await run();
