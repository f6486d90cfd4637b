// The main-thread cost of one driver position on the tracking map, by the length of the track
// drawn so far: median over many positions, CPU slowed 4x. "main thread" is all the page's
// main-thread task time from the position until the map is drawn again (CDP TaskDuration);
// "sync" is the part inside the map's update call. A whole-line redraw is measured beside it
// as the reference that grows with the track.
import { PASSES, SIZES, measure, median, ms, openBenchPage, samples } from './track_harness.mjs';

const UPDATES = Number(process.env.BENCH_TRACK_UPDATES ?? 40);

async function run() {
  const { page, cdp, close } = await openBenchPage('track.html');
  const rows = [];
  try {
    await page.waitForFunction(() => 'trackBench' in window);
    /** @type {Map<string, import('./track_harness.mjs').Samples>} */
    const all = new Map();
    /** @param {number} n @param {boolean} whole */
    const runSize = async (n, whole) => {
      const key = `${n}:${whole}`;
      if (!all.has(key)) all.set(key, samples());
      await measure(cdp, {
        setup: () =>
          page.evaluate(
            ([size, w]) => window.trackBench.setup(size, w),
            /** @type {const} */ ([n, whole]),
          ),
        update: () => page.evaluate(() => window.trackBench.append()),
        updates: UPDATES,
        into: /** @type {import('./track_harness.mjs').Samples} */ (all.get(key)),
      });
    };
    // The first updates of a fresh page are slower whatever the size: spend them unmeasured.
    await runSize(SIZES[0] ?? 10, false);
    all.clear();
    for (const pass of PASSES) {
      for (const n of pass) {
        for (const whole of [false, true]) await runSize(n, whole);
      }
    }
    for (const n of SIZES) {
      /** @type {Record<string, { main: number, script: number, sync: number }>} */
      const row = {};
      for (const whole of [false, true]) {
        const x = /** @type {import('./track_harness.mjs').Samples} */ (all.get(`${n}:${whole}`));
        row[whole ? 'whole' : 'ours'] = {
          main: median(x.main),
          script: median(x.script),
          sync: median(x.sync),
        };
      }
      rows.push({ n, ours: row.ours, whole: row.whole });
    }
  } finally {
    await close();
  }
  console.log(`driver track, one position, 4x CPU slowdown, median of ${UPDATES * PASSES.length}:`);
  console.log('          segmented track (the map view)   | whole line sent again (reference)');
  console.log('points    main      script    update call   | main      script    update call');
  for (const r of rows) {
    /** @param {{ main: number, script: number, sync: number } | undefined} x */
    const cols = (x) => (x ? `${ms(x.main)}${ms(x.script)}${ms(x.sync)}` : '');
    console.log(`${String(r.n).padEnd(10)}${cols(r.ours)}    | ${cols(r.whole)}`);
  }
  const first = rows[0];
  const last = rows.at(-1);
  if (!first?.ours || !last?.ours || !first.whole || !last.whole) return;
  /** @param {number} a @param {number} b */
  const ratio = (a, b) => (a / b).toFixed(2);
  console.log(
    `ratio ${last.n} / ${first.n} points, main thread: ${ratio(last.ours.main, first.ours.main)} ` +
      `(script ${ratio(last.ours.script, first.ours.script)}); whole line: ` +
      `${ratio(last.whole.main, first.whole.main)} (script ${ratio(last.whole.script, first.whole.script)})`,
  );
}

await run();
