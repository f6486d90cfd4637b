// Home's map under the splash figures' mobile throttling (150 ms round trip, 1.6 Mbps down,
// 750 kbps up, 4x CPU), against the whole local stack: what the map costs to download (gzipped
// map code, worker, style, glyphs, first tiles) and the time from the home route's build to the
// map's first frame with the basemap drawn, cold (empty cache) and warm (cache filled by a
// visit before), median of BENCH_RUNS (5). The passenger comes back with a stored sign-in, so
// home opens right after the splash's launch decision.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startStack } from '../lib/stack.mjs';
import { findChromium, chromiumArgs } from '../lib/chromium.mjs';
import { phoneIdToken } from '../emulator.mjs';
import { CPU_SLOWDOWN, NETWORK_THROTTLE as THROTTLE } from '../lib/throttle.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LATAKIA = { latitude: 35.5236, longitude: 35.7745 };

/** @typedef {{ ms: number, bytes: Record<string, number> }} Run */

/** @param {number[]} xs */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};

/** What a resource counts as; null for what is not the map's. */
function kind(url) {
  if (/maplibre-gl-worker/.test(url)) return 'worker';
  if (/\/static\/(web_map|snapshot_renderer)-/.test(url)) return 'code';
  if (/\/map_styles\//.test(url)) return 'style';
  if (/\/glyphs\//.test(url)) return 'glyphs';
  if (/\/tiles\//.test(url)) return 'tiles';
  return null;
}

async function signUp(stack) {
  const phone = `+9639${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const idToken = await phoneIdToken(stack.emulator, stack.projectId, phone);
  const res = await fetch(`${stack.backend}/api5/auth/user-signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ phone, name: 'قياس' }),
  });
  const body = await res.json();
  if (!body.response?.token) throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
  return body.response.token;
}

// The web secure store's sealing, as the app does it (see e2e/src/secure_store.ts).
async function seal(page, token) {
  await page.evaluate(async (text) => {
    const req = indexedDB.open('kavro-secure', 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore('keys');
      req.result.createObjectStore('values');
    };
    const db = await new Promise((ok, fail) => {
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error);
    });
    const op = (store, mode, fn) =>
      new Promise((ok, fail) => {
        const t = db.transaction(store, mode);
        const r = fn(t.objectStore(store));
        t.oncomplete = () => ok(r.result);
        t.onerror = () => fail(t.error);
      });
    let master = await op('keys', 'readonly', (s) => s.get('master'));
    if (!master) {
      master = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await op('keys', 'readwrite', (s) => s.put(master, 'master'));
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode('Token') },
      master,
      new TextEncoder().encode(text),
    );
    await op('values', 'readwrite', (s) => s.put({ iv, data }, 'Token'));
    db.close();
  }, token);
}

async function measure(context, page, cdp) {
  // Through the context, so that the worker's own requests count too.
  const sizes = [];
  const onFinished = (req) =>
    sizes.push(
      req
        .sizes()
        .then((z) => ({ url: req.url(), bytes: z.responseBodySize + z.responseHeadersSize })),
    );
  context.on('requestfinished', onFinished);
  await cdp.send('Network.emulateNetworkConditions', THROTTLE);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(
    () => performance.getEntriesByName('kavro-home-map-drawn').length > 0,
    null,
    { timeout: 120_000, polling: 50 },
  );
  const marks = await page.evaluate(() => ({
    built: performance.getEntriesByName('kavro-home-built')[0]?.startTime ?? NaN,
    drawn: performance.getEntriesByName('kavro-home-map-drawn')[0]?.startTime ?? NaN,
  }));
  context.off('requestfinished', onFinished);
  await cdp.send('Network.emulateNetworkConditions', {
    ...THROTTLE,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const bytes = { code: 0, worker: 0, style: 0, glyphs: 0, tiles: 0 };
  for (const r of await Promise.all(sizes)) {
    const k = kind(r.url);
    if (k) bytes[k] += r.bytes;
  }
  return { ms: marks.drawn - marks.built, bytes };
}

async function run() {
  const dir = await mkdtemp(join(tmpdir(), 'kavro-bench-home-'));
  const stack = await startStack({
    ports: { app: 0, backend: 0, geo: 0, emulator: 0 },
    dataDir: join(dir, 'data'),
    distDir: join(dir, 'dist'),
    persistEmulator: false,
  });
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    args: chromiumArgs(),
  });
  /** @type {{ cold: Run[], warm: Run[] }} */
  const results = { cold: [], warm: [] };
  try {
    const token = await signUp(stack);
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        geolocation: LATAKIA,
        permissions: ['geolocation'],
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await page.goto(stack.app);
      await seal(page, token);
      // Cold: nothing of the app in the cache.
      await cdp.send('Network.clearBrowserCache');
      results.cold.push(await measure(context, page, cdp));
      // Warm: the same device again, its cache filled by the visit before.
      results.warm.push(await measure(context, page, cdp));
      await context.close();
    }
  } finally {
    await browser.close();
    await stack.stop();
    await rm(dir, { recursive: true, force: true });
  }
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  console.log(`home map, production build, mobile throttling, median of ${RUNS}:`);
  console.log(
    'mode   map code   worker     style     glyphs     tiles      total      route to first map frame',
  );
  for (const mode of /** @type {const} */ (['cold', 'warm'])) {
    const r = results[mode];
    const part = (k) => median(r.map((x) => x.bytes[k] ?? 0));
    const total = median(r.map((x) => Object.values(x.bytes).reduce((a, b) => a + b, 0)));
    const cells = ['code', 'worker', 'style', 'glyphs', 'tiles'].map((k) => kb(part(k)).padEnd(10));
    console.log(
      `${mode.padEnd(6)} ${cells.join(' ')} ${kb(total).padEnd(10)} ${Math.round(median(r.map((x) => x.ms)))} ms`,
    );
  }
}

await run();
