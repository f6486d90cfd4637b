// npm run bench -w backend. Loopback only, bounded in time; the backend and the load run in
// separate processes, the backend with the settings npm start gives it (LOG_LEVEL at its default),
// on each of its engines: one process on SQLite (npm start) and N processes on PostgreSQL and
// Redis (BACKEND_ENGINE=postgres npm start, N = one per core).
//   1. Requests per second and latency (autocannon): Fastify's hello-world, then
//      GET /api5/Users/Me, one process, then both again in N processes on one port.
//   2. One user's flood (bench/flood_clients.ts) against another user's GET /api5/Users/Me.
//   3. Simultaneous simulated trips, one position a second each, for each size in BENCH_TRIPS and
//      each engine: delay of every position from its scheduled send time, undelivered positions
//      and refused connections, the CPU and memory of the server (its engines included).
// Ends with a table of the figures side by side.
// Settings: BENCH_TRIPS (1000,3000,10000)  BENCH_SECONDS (20, the measured window per size)
//   BENCH_ENGINES (sqlite,postgres)  BENCH_PROCESSES (one per core)
//   BENCH_HTTP_SECONDS (10)  BENCH_CONNECTIONS (50; 4x in N processes)  BENCH_LOAD_THREADS (8, in
//   N processes: one thread cannot load them)  BENCH_CLIENT_PROCESSES (6)
//   BENCH_CONNECT_RATE (2000 new sockets a second in all)  BENCH_FLOOD (1; 0 skips it)
//   BENCH_FLOOD_SECONDS (10)  BENCH_FLOOD_EVENTS (5000 socket events a second)
//   BENCH_PROFILE_DIR (unset: the backend's CPU profile goes there, one file per backend process)
import os from 'node:os';
import autocannon from 'autocannon';
import { EngineMissing } from '../../scripts/lib/engines.mjs';
import { cpuTimes, describeSteal } from '../../scripts/lib/cpu_steal.mjs';
import { percentile, startChild, wallNow, type Child } from './child';
import type { FloodReport, FloodStart } from './flood_clients';
import { newTrip, route, seedPassengers, seedReader, seedSession, withStore } from './seed';
import type { ServerStats } from './server_process';
import { scaledTarget, sqliteTarget, type EngineUsage, type Target } from './targets';
import type { TripClientsReport, TripClientsStart } from './trip_clients';

const num = (name: string, fallback: number) => {
  const v = Number(process.env[name] ?? fallback);
  if (!Number.isFinite(v) || v <= 0) throw new Error(`${name} must be a positive number`);
  return v;
};
const SIZES = (process.env.BENCH_TRIPS ?? '1000,3000,10000').split(',').map(Number);
if (SIZES.some((n) => !Number.isInteger(n) || n <= 0)) throw new Error('BENCH_TRIPS: sizes');
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
if (ENGINES.some((e) => e !== 'sqlite' && e !== 'postgres')) {
  throw new Error('BENCH_ENGINES: sqlite, postgres or both');
}
const PROCESSES = num('BENCH_PROCESSES', os.availableParallelism());
const TRIP_SECONDS = num('BENCH_SECONDS', 20);
const HTTP_SECONDS = num('BENCH_HTTP_SECONDS', 10);
const FLOOD_SECONDS = num('BENCH_FLOOD_SECONDS', 10);
const FLOOD_EVENTS = num('BENCH_FLOOD_EVENTS', 5000);
const CONNECTIONS = num('BENCH_CONNECTIONS', 50);
const LOAD_THREADS = num('BENCH_LOAD_THREADS', 8);
const CLIENT_PROCESSES = num('BENCH_CLIENT_PROCESSES', 6);
const CONNECT_RATE = num('BENCH_CONNECT_RATE', 2000);
const PROFILE_DIR = process.env.BENCH_PROFILE_DIR;
const TICK_MS = 1000;
const HARD_LIMIT_MS =
  (4 * HTTP_SECONDS +
    2 * FLOOD_SECONDS +
    ENGINES.length * SIZES.reduce((s, n) => s + TRIP_SECONDS + n / CONNECT_RATE + 60, 0)) *
    1000 +
  180_000;

const MB = 1024 * 1024;
const int = (n: number) => Math.round(n).toLocaleString('en-US');

/** The side-by-side table at the end: a row per measure, a column per engine. */
const table = new Map<string, Map<string, string>>();
function note(row: string, column: string, text: string) {
  const r = table.get(row) ?? new Map<string, string>();
  r.set(column, text);
  table.set(row, r);
}

/** The backend on a target; stderr (warnings and errors) passes through. */
async function startServer(target: Target, env: Record<string, string> = {}) {
  const server = startChild(
    './server_process.ts',
    { PORT: '0', AUTH_RATE_LIMIT: '1000000', ...target.env, ...env },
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

/** One loading thread for one process (it is not the limit there), several for N processes. */
async function load(url: string, processes: number, headers: Record<string, string> = {}) {
  const many = processes > 1;
  const r = await autocannon({
    url,
    headers,
    connections: many ? 4 * CONNECTIONS : CONNECTIONS,
    duration: HTTP_SECONDS,
    ...(many ? { workers: LOAD_THREADS } : {}),
  });
  const by = many
    ? `${4 * CONNECTIONS} connections, ${LOAD_THREADS} threads`
    : `${CONNECTIONS} connections`;
  return { r, by };
}

async function helloWorld(processes: number): Promise<number> {
  const hello = startChild('./hello_process.ts', { HELLO_PROCESSES: String(processes) });
  const { url } = await hello.next<{ url: string }>('listening');
  const { r, by } = await load(url, processes);
  await hello.stop();
  const where = processes > 1 ? `, ${processes} processes` : '';
  console.log(
    `Fastify hello-world${where}: ${int(r.requests.average)} requests/s ` +
      `(${by}; latency p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms)`,
  );
  return r.requests.average;
}

async function httpPhase(target: Target, reference: number) {
  const token = await withStore(target.open, (s) => seedReader(s));
  const { server, url, stats, logged } = await startServer(target);
  const headers = { token, 'content-type': 'application/json' };
  const before = { server: await stats(), engines: target.engines() };
  const { r, by } = await load(`${url}/api5/Users/Me`, target.processes, headers);
  const after = { server: await stats(), engines: target.engines() };
  const windowMs = after.server.at - before.server.at;
  const pct = (ms: number) => `${((ms / windowMs) * 100).toFixed(0)} % of a core`;
  const busy = [
    `backend ${pct(cpuMsOf(after.server) - cpuMsOf(before.server))}`,
    ...after.engines.map((e, i) => `${e.name} ${pct(e.cpuMs - (before.engines[i]?.cpuMs ?? 0))}`),
  ].join(', ');
  const share = (100 * r.requests.average) / reference;
  console.log(
    `GET /api5/Users/Me, ${target.label}: ${int(r.requests.average)} requests/s, ` +
      `${share.toFixed(0)} % of hello-world in as many processes (${by}, ${HTTP_SECONDS} s, ` +
      `${r['2xx']} answered 2xx, ${r.non2xx} other, ${r.errors} errors; ` +
      `latency p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms; ${busy})`,
  );
  console.log(logged());
  note(
    'GET /api5/Users/Me',
    target.label,
    `${int(r.requests.average)} req/s = ${share.toFixed(0)} % of hello-world ${int(reference)}`,
  );
  await server.stop();
}

const cpuMsOf = (s: ServerStats) => (s.cpu.user + s.cpu.system) / 1000;

async function tripPhase(target: Target, trips: number) {
  const passengers = await withStore(target.open, (s) => seedPassengers(s, trips));
  const hostBefore = cpuTimes();
  // Accepted at once; at 20 km/h a 3 km trip outlasts the measured window.
  const { server, url, stats, logged } = await startServer(target, {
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
  const enginesFirst = target.engines();
  await new Promise((r) => setTimeout(r, until - wallNow()));
  const last = await stats();
  const enginesLast = target.engines();
  const all = await Promise.all(reports);

  const delays = Float64Array.from(all.flatMap((r) => r.delays)).sort();
  const sum = (f: (r: TripClientsReport) => number) => all.reduce((n, r) => n + f(r), 0);
  const expected = trips * Math.round((TRIP_SECONDS * 1000) / TICK_MS);
  const delivered = sum((r) => r.delivered);
  const windowMs = last.at - first.at;
  const cpuPct = ((cpuMsOf(last) - cpuMsOf(first)) / windowMs) * 100;
  const clientCpu = (sum((r) => r.cpuMs) / clients.length / (TRIP_SECONDS * 1000 + 2000)) * 100;
  const p99 = percentile(delays, 99);
  const undelivered = Math.max(0, expected - delivered);
  const refused = sum((r) => r.refused);
  const engines = enginesLast.map((e, i): EngineUsage & { pct: number } => ({
    ...e,
    pct: ((e.cpuMs - (enginesFirst[i]?.cpuMs ?? 0)) / windowMs) * 100,
  }));
  const engineText = engines
    .map((e) => `${e.name} ${e.pct.toFixed(0)} % of a core, ${(e.memory / MB).toFixed(0)} MB`)
    .join('; ');
  console.log(
    `trips ${trips}, ${target.label}: ${sum((r) => r.connected)} connected, ${refused} refused; ` +
      `${delivered} of ${expected} positions delivered in ${TRIP_SECONDS} s ` +
      `(${undelivered} undelivered, ${sum((r) => r.duplicates)} duplicates); delay from the ` +
      `scheduled send time p50 ${percentile(delays, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, ` +
      `max ${percentile(delays, 100).toFixed(1)} ms; backend CPU ${cpuPct.toFixed(0)} % of a core ` +
      `(${last.processes} processes), RSS ${(last.rss / MB).toFixed(0)} MB ` +
      `(peak ${(Math.max(first.maxRss, last.maxRss) / MB).toFixed(0)} MB), ` +
      `${last.activeTrips} trips running${engineText ? `; ${engineText}` : ''}; ` +
      `clients ${clientCpu.toFixed(0)} % of a core each (${clients.length} processes)`,
  );
  // Connections and delays suffer first when the host takes the CPUs for other guests.
  const host = describeSteal(hostBefore);
  if (host) console.log(`while these trips ran, ${host}`);
  const met = undelivered === 0 && refused === 0 && p99 < 50;
  console.log(
    `goal for ${trips} trips (all delivered, none refused, p99 < 50 ms): ${met ? 'met' : 'NOT met'}`,
  );
  console.log(logged());
  const allCpu = cpuPct + engines.reduce((n, e) => n + e.pct, 0);
  const allMemory = last.rss + engines.reduce((n, e) => n + e.memory, 0);
  note(
    `${int(trips)} trips`,
    target.label,
    `${((100 * delivered) / expected).toFixed(1)} % delivered, ${refused} refused, ` +
      `p99 ${p99.toFixed(1)} ms, CPU ${allCpu.toFixed(0)} %, ${(allMemory / MB).toFixed(0)} MB ` +
      `(${met ? 'goal met' : 'goal NOT met'})`,
  );
  await Promise.all(clients.map((c) => c.stop()));
  await server.stop();
}

/** Another user's record, read by 10 connections in a loop while `during` runs. */
async function readRecord(url: string, token: string, seconds: number) {
  const r = await autocannon({
    url: `${url}/api5/Users/Me`,
    headers: { token, 'content-type': 'application/json' },
    connections: 10,
    duration: seconds,
  });
  const answered = r['2xx'] > 0 && r.non2xx === 0 && r.errors === 0 && r.timeouts === 0;
  return {
    text:
      `${Math.round(r.requests.average)} requests/s, p50 ${r.latency.p50} ms, ` +
      `p99 ${r.latency.p99} ms, max ${r.latency.max} ms, ${r.non2xx} not 2xx, ` +
      `${r.errors} errors, ${r.timeouts} timeouts`,
    // Nothing answered is the worst latency of all, not a good one.
    p99: answered ? r.latency.p99 : Infinity,
  };
}

async function floodPhase(target: Target) {
  const points = route(0, 20_000);
  const seeded = await withStore(target.open, async (s) => {
    const reader = await seedReader(s);
    const now = Date.now();
    const { user } = await s.ensureUser('+963933000000', 'مغرق', now);
    const travelIds: string[] = [];
    for (let i = 0; i < 100; i++)
      travelIds.push((await s.createTrip(newTrip(user.id, points), now)).id);
    const token = await seedSession(s, user.id);
    return { reader, userId: user.id, token, travelIds };
  });
  const { server, url, logged } = await startServer(target);
  const quiet = await readRecord(url, seeded.reader, 5);
  console.log(`flood: another user's GET /api5/Users/Me without the flood: ${quiet.text}`);

  const attacker = startChild('./flood_clients.ts');
  const report = attacker.next<FloodReport>('report');
  attacker.send({
    type: 'start',
    url,
    token: seeded.token,
    userId: seeded.userId,
    travelIds: seeded.travelIds.slice(0, 3),
    seconds: FLOOD_SECONDS,
    eventsPerSecond: FLOOD_EVENTS,
    sockets: 12,
    travelBody: JSON.stringify({ ...newTrip(seeded.userId, points), travelDate: 'null' }),
  } satisfies FloodStart);
  // Measured once the flood's sockets are open and its loops run.
  await new Promise((r) => setTimeout(r, 1500));
  const loud = await readRecord(url, seeded.reader, FLOOD_SECONDS - 3);
  const r = await report;
  console.log(`flood: the same during the flood: ${loud.text}`);
  const http = Object.entries(r.http)
    .map(([name, h]) => `${name} ${h.requests} (${JSON.stringify(h.byStatus)})`)
    .join('; ');
  console.log(
    `flood: one user, ${r.socketsOpen} sockets open (${r.socketsRefused} refused), ${r.events} events ` +
      `(${r.answered} answered, ${r.refusedEvents} refused) in ${FLOOD_SECONDS} s; ${http}`,
  );
  console.log(
    `goal (another user's p99 under 100 ms during the flood): ${loud.p99 < 100 ? 'met' : 'NOT met'}`,
  );
  console.log(logged());
  await attacker.stop();
  await server.stop();
}

/** Runs a phase on a fresh target of each engine asked for; one not installed is named, not run. */
async function onEach(phase: (target: Target) => Promise<void>) {
  for (const engine of ENGINES) {
    let target: Target;
    try {
      target = engine === 'sqlite' ? sqliteTarget() : await scaledTarget(PROCESSES);
    } catch (err) {
      if (!(err instanceof EngineMissing)) throw err;
      console.log(`${engine}: not measured: ${err.message}`);
      continue;
    }
    try {
      await phase(target);
    } finally {
      await target.dispose();
    }
  }
}

function printTable() {
  const columns = [...new Set([...table.values()].flatMap((r) => [...r.keys()]))];
  console.log('\nside by side (this run):');
  console.log(`| | ${columns.join(' | ')} |`);
  console.log(`|---|${columns.map(() => '---').join('|')}|`);
  for (const [row, cells] of table) {
    console.log(`| ${row} | ${columns.map((c) => cells.get(c) ?? '–').join(' | ')} |`);
  }
}

async function main() {
  const guard = setTimeout(() => {
    console.error('bench: hard time limit reached, stopping');
    process.exit(1);
  }, HARD_LIMIT_MS);
  guard.unref();
  console.log(`bench: ${os.cpus().length} cores, node ${process.version}`);
  const hello = new Map<number, number>();
  const reference = async (processes: number) => {
    const known = hello.get(processes);
    if (known !== undefined) return known;
    const measured = await helloWorld(processes);
    hello.set(processes, measured);
    return measured;
  };
  await onEach(async (target) => httpPhase(target, await reference(target.processes)));
  if (process.env.BENCH_FLOOD !== '0') {
    const target = sqliteTarget();
    await floodPhase(target).finally(() => target.dispose());
  }
  for (const n of SIZES) await onEach((target) => tripPhase(target, n));
  printTable();
}

main().catch((err: unknown) => {
  console.error('bench failed:', err);
  process.exit(1);
});
