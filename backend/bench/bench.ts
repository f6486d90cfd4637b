// npm run bench -w backend. Loopback only, bounded in time; the backend and the load run in
// separate processes, the backend with the settings npm start gives it (LOG_LEVEL at its default).
//   1. GET /api5/Users/Me: requests per second and latency (autocannon).
//   2. Simultaneous simulated trips, one position a second each, for each size in BENCH_TRIPS:
//      delay of every position from its scheduled send time, undelivered positions and refused
//      connections, the server's CPU and RSS.
// Settings: BENCH_TRIPS (1000,3000,10000)  BENCH_SECONDS (20, the measured window per size)
//   BENCH_HTTP_SECONDS (10)  BENCH_CONNECTIONS (50)  BENCH_CLIENT_PROCESSES (6)
//   BENCH_CONNECT_RATE (2000 new sockets a second in all)
//   BENCH_PROFILE_DIR (unset: the backend's CPU profile goes there, one file per backend process)
import fs from 'node:fs';
import os from 'node:os';
import autocannon from 'autocannon';
import { percentile, startChild, wallNow, type Child } from './child';
import { freshDataDir, seedPassengers, seedReader, withStore } from './seed';
import type { TripClientsReport, TripClientsStart } from './trip_clients';

const num = (name: string, fallback: number) => {
  const v = Number(process.env[name] ?? fallback);
  if (!Number.isFinite(v) || v <= 0) throw new Error(`${name} must be a positive number`);
  return v;
};
const SIZES = (process.env.BENCH_TRIPS ?? '1000,3000,10000').split(',').map(Number);
if (SIZES.some((n) => !Number.isInteger(n) || n <= 0)) throw new Error('BENCH_TRIPS: sizes');
const TRIP_SECONDS = num('BENCH_SECONDS', 20);
const HTTP_SECONDS = num('BENCH_HTTP_SECONDS', 10);
const CONNECTIONS = num('BENCH_CONNECTIONS', 50);
const CLIENT_PROCESSES = num('BENCH_CLIENT_PROCESSES', 6);
const CONNECT_RATE = num('BENCH_CONNECT_RATE', 2000);
const PROFILE_DIR = process.env.BENCH_PROFILE_DIR;
const TICK_MS = 1000;
const HARD_LIMIT_MS =
  (HTTP_SECONDS + SIZES.reduce((s, n) => s + TRIP_SECONDS + n / CONNECT_RATE + 30, 0)) * 1000 +
  120_000;

interface ServerStats {
  at: number;
  cpu: NodeJS.CpuUsage;
  rss: number;
  maxRss: number;
  activeTrips: number;
}

const MB = 1024 * 1024;

/** A backend process on a data folder; stderr (warnings and errors) passes through. */
async function startServer(dataDir: string, env: Record<string, string> = {}) {
  const server = startChild(
    './server_process.ts',
    { DATA_DIR: dataDir, PORT: '0', AUTH_RATE_LIMIT: '1000000', ...env },
    true,
    PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : [],
  );
  const { url } = await server.next<{ url: string }>('listening');
  const stats = async () => {
    server.send({ type: 'stats' });
    return server.next<ServerStats>('stats');
  };
  /** How much the server logged, and its last lines: a busy log costs time too. */
  const logged = () => {
    const lines = server.stderrLines().filter((l) => l.trim() !== '');
    const tail = lines.slice(-3).map((l) => `  ${l.slice(0, 300)}`);
    return [`server log: ${lines.length} lines`, ...tail].join('\n');
  };
  return { server, url, stats, logged };
}

async function httpPhase() {
  const dataDir = freshDataDir();
  const token = await withStore(dataDir, (s) => seedReader(s));
  const { server, url, logged } = await startServer(dataDir);
  const r = await autocannon({
    url: `${url}/api5/Users/Me`,
    headers: { token, 'content-type': 'application/json' },
    connections: CONNECTIONS,
    duration: HTTP_SECONDS,
  });
  console.log(
    `GET /api5/Users/Me: ${Math.round(r.requests.average)} requests/s ` +
      `(${CONNECTIONS} connections, ${HTTP_SECONDS} s, ${r['2xx']} answered 2xx, ${r.non2xx} other, ` +
      `${r.errors} errors; latency p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms)`,
  );
  console.log(logged());
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

async function tripPhase(trips: number) {
  const dataDir = freshDataDir();
  const passengers = await withStore(dataDir, (s) => seedPassengers(s, trips));
  // Accepted at once; at 20 km/h a 3 km trip outlasts the measured window.
  const { server, url, stats, logged } = await startServer(dataDir, {
    SIM_ACCEPT_DELAY_MS: '0',
    SIM_TICK_MS: String(TICK_MS),
    SIM_SPEED_KMH: '20',
  });
  const share = Math.ceil(trips / CLIENT_PROCESSES);
  const clients: Child[] = [];
  for (let i = 0; i < CLIENT_PROCESSES; i++) {
    const mine = passengers.slice(i * share, (i + 1) * share);
    if (mine.length === 0) continue;
    const c = startChild('./trip_clients.ts');
    clients.push(c);
    c.send({
      type: 'start',
      url,
      passengers: mine,
      connectRate: CONNECT_RATE / CLIENT_PROCESSES,
    } satisfies TripClientsStart);
  }
  await Promise.all(clients.map((c) => c.next('ready')));
  // Every trip is accepted and driving well before the window opens.
  const from = wallNow() + 3000;
  const until = from + TRIP_SECONDS * 1000;
  const reports = clients.map((c) => c.next<TripClientsReport>('report'));
  for (const c of clients) c.send({ type: 'window', from, until });
  await new Promise((r) => setTimeout(r, from - wallNow()));
  const first = await stats();
  await new Promise((r) => setTimeout(r, until - wallNow()));
  const last = await stats();
  const all = await Promise.all(reports);

  const delays = Float64Array.from(all.flatMap((r) => r.delays)).sort();
  const sum = (f: (r: TripClientsReport) => number) => all.reduce((n, r) => n + f(r), 0);
  const expected = trips * Math.round((TRIP_SECONDS * 1000) / TICK_MS);
  const delivered = sum((r) => r.delivered);
  const cpuUs = last.cpu.user + last.cpu.system - (first.cpu.user + first.cpu.system);
  const cpuPct = (cpuUs / 1000 / (last.at - first.at)) * 100;
  const clientCpu = (sum((r) => r.cpuMs) / clients.length / (TRIP_SECONDS * 1000 + 2000)) * 100;
  const p99 = percentile(delays, 99);
  const undelivered = Math.max(0, expected - delivered);
  const refused = sum((r) => r.refused);
  console.log(
    `trips ${trips}: ${sum((r) => r.connected)} connected, ${refused} refused; ` +
      `${delivered} of ${expected} positions delivered in ${TRIP_SECONDS} s ` +
      `(${undelivered} undelivered, ${sum((r) => r.duplicates)} duplicates); delay from the ` +
      `scheduled send time p50 ${percentile(delays, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, ` +
      `max ${percentile(delays, 100).toFixed(1)} ms; server CPU ${cpuPct.toFixed(0)} % of a core, ` +
      `RSS ${(last.rss / MB).toFixed(0)} MB (peak ${(Math.max(first.maxRss, last.maxRss) / MB).toFixed(0)} MB), ` +
      `${last.activeTrips} trips running; clients ${clientCpu.toFixed(0)} % of a core each ` +
      `(${clients.length} processes)`,
  );
  console.log(
    `goal for ${trips} trips (all delivered, none refused, p99 < 50 ms): ` +
      `${undelivered === 0 && refused === 0 && p99 < 50 ? 'met' : 'NOT met'}`,
  );
  console.log(logged());
  await Promise.all(clients.map((c) => c.stop()));
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

async function main() {
  const guard = setTimeout(() => {
    console.error('bench: hard time limit reached, stopping');
    process.exit(1);
  }, HARD_LIMIT_MS);
  guard.unref();
  console.log(`bench: ${os.cpus().length} cores, node ${process.version}`);
  await httpPhase();
  for (const n of SIZES) await tripPhase(n);
}

main().catch((err: unknown) => {
  console.error('bench failed:', err);
  process.exit(1);
});
