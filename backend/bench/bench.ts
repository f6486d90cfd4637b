// npm run bench -w backend: requests per second of GET /api5/Users/Me, then the delay of driver
// positions for N simultaneous trips (one position a second each). Loopback only, bounded in time.
//   BENCH_TRIPS (1000)  BENCH_SECONDS (20, the measured window of the trip phase)
//   BENCH_HTTP_SECONDS (10)  BENCH_CONNECTIONS (50)  BENCH_CLIENT_THREADS (4)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import { issueSession } from '../src/auth/sessions';
import { openSqliteStore } from '../src/store/sqlite';
import type { ClientWorkerData } from './client_worker';
import type { ServerWorkerData } from './server_worker';

const num = (name: string, fallback: number) => {
  const v = Number(process.env[name] ?? fallback);
  if (!Number.isFinite(v) || v <= 0) throw new Error(`${name} must be a positive number`);
  return v;
};
const TRIPS = num('BENCH_TRIPS', 1000);
const TRIP_SECONDS = num('BENCH_SECONDS', 20);
const HTTP_SECONDS = num('BENCH_HTTP_SECONDS', 10);
const CONNECTIONS = num('BENCH_CONNECTIONS', 50);
const CLIENT_THREADS = num('BENCH_CLIENT_THREADS', 4);
const WARMUP_MS = 5000;
// Nothing here may run on: the whole benchmark stops by itself.
const HARD_LIMIT_MS = (HTTP_SECONDS + TRIP_SECONDS) * 1000 + 90_000;

// Worker threads do not inherit tsx's loader: each registers it before loading its module.
const tsxApi = import.meta.resolve('tsx/esm/api');
const tsxWorker = (file: string, workerData: unknown) =>
  new Worker(
    `import(${JSON.stringify(tsxApi)}).then(({ register }) => {
      register();
      return import(${JSON.stringify(new URL(file, import.meta.url).href)});
    });`,
    { eval: true, workerData },
  );

function once<T>(w: Worker, type: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (msg: { type?: string }) => {
      if (msg.type === type) {
        w.off('message', onMessage);
        resolve(msg as T);
      }
    };
    w.on('message', onMessage);
    w.once('error', reject);
  });
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)] ?? NaN;
}

/** A route of ~3 km through Damascus, many points, as the app sends it. */
function route(i: number): [number, number][] {
  const out: [number, number][] = [];
  const lat0 = 33.49 + (i % 50) * 0.001;
  const lng0 = 36.25 + Math.floor(i / 50) * 0.001;
  for (let k = 0; k <= 60; k++) out.push([lat0 + k * 0.0004, lng0 + k * 0.0003]);
  return out;
}

async function main() {
  const guard = setTimeout(() => {
    console.error('bench: hard time limit reached, stopping');
    process.exit(1);
  }, HARD_LIMIT_MS);
  guard.unref();

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-bench-'));
  const store = openSqliteStore(path.join(dataDir, 'kavro.sqlite'));
  const now = Date.now();
  const reader = store.ensureUser('+963911000000', 'قارئ', now).user;
  store.addSavedPlace(reader.id, { address: 'المزة', lat: '33.5021', lng: '36.2497' }, now);
  const readerToken = issueSession(store, reader.id, 'full', now);
  const passengers: ClientWorkerData['passengers'] = [];
  for (let i = 0; i < TRIPS; i++) {
    const user = store.ensureUser(`+9639${String(20_000_000 + i)}`, `راكب ${i}`, now).user;
    const points = route(i);
    const first = points[0] ?? [33.5, 36.3];
    const last = points[points.length - 1] ?? first;
    const trip = store.createTrip(
      {
        userId: user.id,
        points,
        src: { lat: first[0], lng: first[1], address: 'انطلاق' },
        dest: { lat: last[0], lng: last[1], address: 'وصول' },
        isNow: true,
        travelDate: null,
        time: 10,
        km: 3,
        service: 'normal',
        price: 20000,
      },
      now,
    );
    passengers.push({
      token: issueSession(store, user.id, 'full', now),
      userId: user.id,
      travelId: trip.id,
    });
  }
  store.close();

  const server = tsxWorker('./server_worker.ts', {
    dataDir,
    env: {
      AUTH_RATE_LIMIT: '1000000',
      // Accepted at once; at 20 km/h a 3 km trip outlasts the measured window.
      SIM_ACCEPT_DELAY_MS: '0',
      SIM_TICK_MS: '1000',
      SIM_SPEED_KMH: '20',
    },
  } satisfies ServerWorkerData);
  const { url } = await once<{ url: string }>(server, 'listening');
  console.log(`bench: backend ${url}, ${os.cpus().length} cores, node ${process.version}`);

  // 1. HTTP: one user's record over keep-alive connections.
  const http = await autocannon({
    url: `${url}/api5/Users/Me`,
    headers: { token: readerToken, 'content-type': 'application/json' },
    connections: CONNECTIONS,
    duration: HTTP_SECONDS,
  });
  const ok = http['2xx'];
  console.log(
    `GET /api5/Users/Me: ${Math.round(http.requests.average)} requests/s ` +
      `(${CONNECTIONS} connections, ${HTTP_SECONDS} s, ${ok} answered 2xx, ${http.non2xx} other, ` +
      `${http.errors} errors; latency p50 ${http.latency.p50} ms, p99 ${http.latency.p99} ms)`,
  );

  // 2. Trips: every passenger connects, announces its trip and receives a position a second.
  const measureFrom = Date.now() + WARMUP_MS;
  const measureUntil = measureFrom + TRIP_SECONDS * 1000;
  const share = Math.ceil(TRIPS / CLIENT_THREADS);
  const clients = Array.from({ length: CLIENT_THREADS }, (_, i) =>
    tsxWorker('./client_worker.ts', {
      url,
      passengers: passengers.slice(i * share, (i + 1) * share),
      measureFrom,
      measureUntil,
    } satisfies ClientWorkerData),
  );
  const midway = new Promise<{ activeTrips: number }>((resolve) => {
    setTimeout(
      () => {
        server.postMessage('stats');
        void once<{ activeTrips: number }>(server, 'stats').then(resolve);
      },
      WARMUP_MS + (TRIP_SECONDS * 1000) / 2,
    );
  });
  const reports = await Promise.all(
    clients.map(
      (w) =>
        new Promise<{ connected: number; failed: number; delays: Float64Array }>(
          (resolve, reject) => {
            w.once('message', resolve);
            w.once('error', reject);
          },
        ),
    ),
  );
  const stats = await midway;
  const all = Float64Array.from(reports.flatMap((r) => Array.from(r.delays))).sort();
  const connected = reports.reduce((n, r) => n + r.connected, 0);
  const failed = reports.reduce((n, r) => n + r.failed, 0);
  const expected = TRIPS * TRIP_SECONDS;
  console.log(
    `trips: ${TRIPS} simultaneous (${connected} connected, ${failed} refused, ` +
      `${stats.activeTrips} running at mid-window), ${all.length} positions in ${TRIP_SECONDS} s ` +
      `(expected ~${expected})`,
  );
  console.log(
    `position delay, server emit to client receipt: p50 ${percentile(all, 50).toFixed(2)} ms, ` +
      `p99 ${percentile(all, 99).toFixed(2)} ms, max ${percentile(all, 100).toFixed(2)} ms`,
  );

  server.postMessage('stop');
  await once(server, 'stopped');
  await server.terminate();
  fs.rmSync(dataDir, { recursive: true, force: true });
  const goal = percentile(all, 99) < 50 && all.length > 0.9 * expected;
  console.log(`goal (p99 < 50 ms for ${TRIPS} trips): ${goal ? 'met' : 'NOT met'}`);
}

main().catch((err: unknown) => {
  console.error('bench failed:', err);
  process.exit(1);
});
