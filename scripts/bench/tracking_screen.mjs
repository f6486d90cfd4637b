// The main-thread cost of one driver position on the real tracking screen, by the length of the
// track it already shows: the screen opens with n points handed in (as a recovered trip), then a
// real Socket.IO server sends positions one at a time. Each is timed from before it is sent until
// the screen has drawn it, camera move included (CDP TaskDuration), CPU slowed 4x; median of many.
import { createServer } from 'node:http';
import { Server } from 'socket.io';
import { PASSES, SIZES, measure, median, ms, openBenchPage, samples } from './track_harness.mjs';

const UPDATES = Number(process.env.BENCH_TRACK_UPDATES ?? 30);
const START = { lat: 33.5138, lng: 36.2765 };
const STEP_DEG = 0.0003; // about 30 m: one position a second at city speed

/** A drive that wanders but does not loop back on itself much; the same one every run. */
function drive() {
  let seed = 1;
  let heading = 0;
  /** @param {{ lat: number, lng: number }} from */
  return (from) => {
    seed = (seed * 16807) % 2147483647;
    heading += (seed / 2147483647 - 0.5) * 0.6;
    return {
      lat: from.lat + STEP_DEG * Math.cos(heading),
      lng: from.lng + STEP_DEG * Math.sin(heading),
    };
  };
}

async function startSocketServer() {
  const http = createServer();
  const io = new Server(http, { transports: ['websocket'] });
  await new Promise((resolve) => http.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = http.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    io,
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => io.close(() => resolve(undefined))),
  };
}

async function run() {
  const sockets = await startSocketServer();
  const { page, cdp, close } = await openBenchPage(
    'tracking.html',
    `?socket=${encodeURIComponent(sockets.url)}`,
  );
  /** @type {Map<number, import('./track_harness.mjs').Samples>} */
  const all = new Map();
  try {
    await page.waitForFunction(() => 'trackingBench' in window);
    /** @param {number} n */
    const runSize = async (n) => {
      if (!all.has(n)) all.set(n, samples());
      const step = drive();
      /** @type {{ lat: number, lng: number }} */
      let at = START;
      /** @type {Array<[number, number]>} */
      const track = [[at.lat, at.lng]];
      while (track.length < n) {
        at = step(at);
        track.push([at.lat, at.lng]);
      }
      await measure(cdp, {
        setup: () => page.evaluate((t) => window.trackingBench.setup(t), track),
        update: async () => {
          await page.evaluate(() => window.trackingBench.arm());
          at = step(at);
          sockets.io.emit('get-captin-location', at);
          return page.evaluate(() => window.trackingBench.drawn());
        },
        updates: UPDATES,
        into: /** @type {import('./track_harness.mjs').Samples} */ (all.get(n)),
      });
    };
    // The first updates of a fresh page are slower whatever the size: spend them unmeasured.
    await runSize(SIZES[0] ?? 10);
    all.clear();
    for (const pass of PASSES) for (const n of pass) await runSize(n);
  } finally {
    await close();
    await sockets.close();
  }
  const rows = SIZES.map((n) => {
    const x = /** @type {import('./track_harness.mjs').Samples} */ (all.get(n));
    return { n, main: median(x.main), script: median(x.script) };
  });
  console.log(
    `tracking screen, one driver position from the socket until drawn, 4x CPU slowdown, median of ${UPDATES * PASSES.length}:`,
  );
  console.log('points    main      script');
  for (const r of rows) console.log(`${String(r.n).padEnd(10)}${ms(r.main)}${ms(r.script)}`);
  const first = rows[0];
  const last = rows.at(-1);
  if (!first || !last) return;
  console.log(
    `ratio ${last.n} / ${first.n} points, main thread: ${(last.main / first.main).toFixed(2)} ` +
      `(script ${(last.script / first.script).toFixed(2)})`,
  );
}

await run();
