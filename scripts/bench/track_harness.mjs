// What the driver-track benchmarks share: a bench page of the app built with Vite and served,
// Chromium on a phone-sized page with the DevTools performance metrics on, and the measuring
// loop (set up at full speed, then updates under a 4x CPU slowdown, each one's main-thread time).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { ROOT } from '../lib/root.mjs';
import { startStaticServer } from '../lib/static_server.mjs';
import { findChromium, chromiumArgs } from '../lib/chromium.mjs';

export const SIZES = [10, 1_000, 10_000, 50_000];
export const WARMUP = 5;
export const CPU_SLOWDOWN = 4;
// Sizes are measured forward, then backward, so that a page still warming up does not favour
// the sizes measured last.
export const PASSES = [SIZES, [...SIZES].reverse()];

/** @param {number[]} xs */
export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};

/** @param {number} v */
export const ms = (v) => `${v.toFixed(1)} ms`.padEnd(10);

/**
 * Main-thread seconds so far: all tasks, and the script part of them.
 * @param {import('playwright-core').CDPSession} cdp
 */
export async function mainThread(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  /** @param {string} name */
  const get = (name) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { task: get('TaskDuration'), script: get('ScriptDuration') };
}

/**
 * Builds `app/bench/<page>`, serves it and opens it in Chromium at `query`.
 * @param {string} pageFile the page's file in app/bench, e.g. "track.html"
 * @param {string} [query]
 */
export async function openBenchPage(pageFile, query = '') {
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
      rollupOptions: { input: join(app, 'bench', pageFile) },
    },
  });
  const server = await startStaticServer({ root: dir, port: 0 });
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    args: chromiumArgs(),
  });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(`${server.url}/bench/${pageFile}${query}`);
  const close = async () => {
    await browser.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  };
  return { page, cdp, close };
}

/**
 * @typedef {{ main: number[], script: number[], sync: number[] }} Samples
 * Sets up at full speed, then times `updates` updates after the warm-up under the slowdown.
 * `update` resolves once its position is drawn, with its own figure for "sync" (or 0).
 * @param {import('playwright-core').CDPSession} cdp
 * @param {{ setup: () => Promise<unknown>, update: () => Promise<number>, updates: number, into: Samples }} run
 */
export async function measure(cdp, { setup, update, updates, into }) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await setup();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  for (let i = 0; i < WARMUP + updates; i++) {
    const before = await mainThread(cdp);
    const sync = await update();
    const after = await mainThread(cdp);
    if (i >= WARMUP) {
      into.main.push((after.task - before.task) * 1000);
      into.script.push((after.script - before.script) * 1000);
      into.sync.push(sync);
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
}

/** @returns {Samples} */
export const samples = () => ({ main: [], script: [], sync: [] });
