// A warm start from the service worker: the first load installs it, later starts come from its
// precache with the browser's HTTP cache turned off. Under Lighthouse's mobile throttling, median
// of 5 starts: the bytes that crossed the network (counted at a proxy before the app's server,
// headers included) before the splash answers a tap, the tap time, and the number page's time
// after a tap at once; then the same start with the network cut.
import { createConnection, createServer } from 'node:net';
import { chromium } from 'playwright-core';
import { serveAppAlone } from '../lib/app_alone.mjs';
import { findChromium, chromiumArgs } from '../lib/chromium.mjs';
import { CPU_SLOWDOWN, NETWORK_THROTTLE } from '../lib/throttle.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/** A TCP proxy to `port` that counts the bytes it sends back to the browser. */
function countingProxy(port) {
  const counter = { bytes: 0 };
  const proxy = createServer((client) => {
    const upstream = createConnection({ host: '127.0.0.1', port });
    upstream.on('data', (chunk) => (counter.bytes += chunk.length));
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  return new Promise((resolve) => {
    proxy.listen(0, '127.0.0.1', () => {
      const addr = proxy.address();
      if (addr === null || typeof addr === 'string') throw new Error('no port');
      resolve({
        url: `http://127.0.0.1:${addr.port}`,
        counter,
        close: () => /** @type {Promise<void>} */ (new Promise((r) => proxy.close(() => r()))),
      });
    });
  });
}

async function start(context, url, counter, offline) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { ...NETWORK_THROTTLE, offline });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const servedByWorker = { count: 0, all: 0 };
  cdp.on('Network.responseReceived', (e) => {
    servedByWorker.all++;
    if (e.response.fromServiceWorker) servedByWorker.count++;
  });
  counter.bytes = 0;
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => performance.getEntriesByName('kavro-splash-ready').length > 0,
    null,
    { timeout: 30_000, polling: 20 },
  );
  const bytes = counter.bytes;
  const ready = await page.evaluate(
    () => performance.getEntriesByName('kavro-splash-ready')[0]?.startTime ?? NaN,
  );
  await page.getByRole('button', { name: 'تسجيل دخول', exact: true }).click();
  await page.getByLabel('رقم الهاتف').waitFor({ timeout: 10_000 });
  const shown = await page.evaluate(() => performance.now());
  await page.close();
  return { bytes, ready, shown, servedByWorker };
}

async function run() {
  const app = await serveAppAlone('kavro-bench-sw-');
  const { server } = app;
  const proxy = await countingProxy(server.port);
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    args: chromiumArgs(),
  });
  const results = { online: [], offline: [], installBytes: NaN };
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    // The first start, unthrottled: it installs the worker, whose precache is filled before
    // `ready` resolves.
    const first = await context.newPage();
    proxy.counter.bytes = 0;
    await first.goto(proxy.url);
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    results.installBytes = proxy.counter.bytes;
    await first.close();
    for (const mode of ['online', 'offline']) {
      for (let i = 0; i < RUNS; i++) {
        results[mode].push(await start(context, proxy.url, proxy.counter, mode === 'offline'));
      }
    }
    await context.close();
  } finally {
    await browser.close();
    await proxy.close();
    await app.close();
  }
  console.log(
    `warm start from the service worker, HTTP cache off, mobile throttling, median of ${RUNS}:`,
  );
  console.log(
    `first start with the install: ${(results.installBytes / 1024).toFixed(1)} KB over the network`,
  );
  console.log(
    'network   bytes before tap works   tap works   number page after a tap at once   from the worker',
  );
  for (const mode of ['online', 'offline']) {
    const r = results[mode];
    const kb = (median(r.map((x) => x.bytes)) / 1024).toFixed(1);
    const ready = Math.round(median(r.map((x) => x.ready)));
    const shown = Math.round(median(r.map((x) => x.shown)));
    const last = r[r.length - 1].servedByWorker;
    console.log(
      `${mode.padEnd(9)} ${`${kb} KB`.padEnd(24)} ${`${ready} ms`.padEnd(11)} ${`${shown} ms`.padEnd(33)} ${last.count}/${last.all} responses`,
    );
  }
}

await run();
