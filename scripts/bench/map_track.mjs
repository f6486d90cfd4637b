// The main-thread cost of one driver position on the tracking map, by the length of the track
// drawn so far: median over many positions, CPU slowed 4x. "main thread" is all the page's
// main-thread task time from the position until the map is drawn again (CDP TaskDuration);
// "sync" is the part inside the map's update call. A whole-line redraw is measured beside it
// as the reference that grows with the track.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { ROOT } from '../lib/root.mjs';
import { startStaticServer } from '../lib/static_server.mjs';
import { findChromium, chromiumArgs } from '../lib/chromium.mjs';

const SIZES = [10, 1_000, 10_000, 50_000];
const UPDATES = Number(process.env.BENCH_TRACK_UPDATES ?? 40);
const WARMUP = 5;
// Sizes are measured forward, then backward, so that a page still warming up does not favour
// the sizes measured last.
const PASSES = [SIZES, [...SIZES].reverse()];

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/** Main-thread seconds so far: all tasks, and the script part of them. */
async function mainThread(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name) => metrics.find((m) => m.name === name).value;
  return { task: get('TaskDuration'), script: get('ScriptDuration') };
}

async function run() {
  const dir = await mkdtemp(join(tmpdir(), 'kavro-track-bench-'));
  const app = join(ROOT, 'app');
  await build({
    root: app,
    configFile: join(app, 'vite.config.ts'),
    logLevel: 'warn',
    base: './',
    build: {
      outDir: dir,
      emptyOutDir: true,
      rollupOptions: { input: join(app, 'bench/track.html') },
    },
  });
  const server = await startStaticServer({ root: dir, port: 0 });
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    args: chromiumArgs(),
  });
  const rows = [];
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(`${server.url}/bench/track.html`);
    await page.waitForFunction(() => 'trackBench' in window);
    const samples = new Map();
    const measure = async (n, whole, updates) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.evaluate(([size, w]) => window.trackBench.setup(size, w), [n, whole]);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const key = `${n}:${whole}`;
      if (!samples.has(key)) samples.set(key, { main: [], script: [], sync: [] });
      const into = samples.get(key);
      for (let i = 0; i < WARMUP + updates; i++) {
        const before = await mainThread(cdp);
        const s = await page.evaluate(() => window.trackBench.append());
        const after = await mainThread(cdp);
        if (i >= WARMUP) {
          into.main.push((after.task - before.task) * 1000);
          into.script.push((after.script - before.script) * 1000);
          into.sync.push(s);
        }
      }
    };
    // The first updates of a fresh page are slower whatever the size: spend them unmeasured.
    await measure(SIZES[0], false, UPDATES);
    samples.clear();
    for (const pass of PASSES) {
      for (const n of pass) {
        for (const whole of [false, true]) await measure(n, whole, UPDATES);
      }
    }
    for (const n of SIZES) {
      const row = { n };
      for (const whole of [false, true]) {
        const x = samples.get(`${n}:${whole}`);
        row[whole ? 'whole' : 'ours'] = {
          main: median(x.main),
          script: median(x.script),
          sync: median(x.sync),
        };
      }
      rows.push(row);
    }
  } finally {
    await browser.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
  const ms = (v) => `${v.toFixed(1)} ms`.padEnd(10);
  console.log(`driver track, one position, 4x CPU slowdown, median of ${UPDATES * PASSES.length}:`);
  console.log('          segmented track (the map view)   | whole line sent again (reference)');
  console.log('points    main      script    update call   | main      script    update call');
  for (const r of rows) {
    const cols = (x) => `${ms(x.main)}${ms(x.script)}${ms(x.sync)}`;
    console.log(`${String(r.n).padEnd(10)}${cols(r.ours)}    | ${cols(r.whole)}`);
  }
  const first = rows[0];
  const last = rows.at(-1);
  if (!first || !last) return;
  const ratio = (k, f) => (last[k][f] / first[k][f]).toFixed(2);
  console.log(
    `ratio ${last.n} / ${first.n} points, main thread: ${ratio('ours', 'main')} ` +
      `(script ${ratio('ours', 'script')}); whole line: ${ratio('whole', 'main')} (script ${ratio('whole', 'script')})`,
  );
}

await run();
