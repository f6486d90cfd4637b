// npm start: the whole local stack on fixed ports, until Ctrl-C. BACKEND_ENGINE=postgres runs the
// backend scaled out: one process per core (BACKEND_PROCESSES) on PostgreSQL and Redis.
import { readFile, writeFile, rm, mkdir } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { ensureInstalled, requireNode } from './lib/install.mjs';
import { portTaken } from './lib/ports.mjs';
import { alive } from './lib/processes.mjs';

const { ROOT } = await import('./lib/root.mjs');
requireNode();
ensureInstalled(ROOT);
const { startStack } = await import('./lib/stack.mjs');

const ENGINE = process.env.BACKEND_ENGINE || 'sqlite';
if (ENGINE !== 'sqlite' && ENGINE !== 'postgres') {
  console.error(`BACKEND_ENGINE: must be sqlite or postgres, got "${ENGINE}"`);
  process.exit(2);
}
const scaled = ENGINE === 'postgres';
const PROCESSES =
  !process.env.BACKEND_PROCESSES || process.env.BACKEND_PROCESSES === 'auto'
    ? availableParallelism()
    : Number(process.env.BACKEND_PROCESSES);
if (scaled && !(Number.isInteger(PROCESSES) && PROCESSES >= 1 && PROCESSES <= 256)) {
  console.error('BACKEND_PROCESSES: must be a whole number from 1 to 256, or auto');
  process.exit(2);
}

const PORTS = {
  app: Number(process.env.APP_PORT ?? 4173),
  backend: Number(process.env.BACKEND_PORT ?? 8787),
  geo: Number(process.env.GEO_PORT ?? 8788),
  emulator: Number(process.env.AUTH_EMULATOR_PORT ?? 9099),
  ...(scaled
    ? {
        postgres: Number(process.env.POSTGRES_PORT ?? 8789),
        redis: Number(process.env.REDIS_PORT ?? 8790),
      }
    : {}),
};
const RUN_DIR = join(ROOT, '.run');
const LOCK = join(RUN_DIR, 'start.json');

async function refuseSecondStart() {
  try {
    const held = JSON.parse(await readFile(LOCK, 'utf8'));
    if (held.pid && held.pid !== process.pid && alive(held.pid)) {
      console.error(`Kavro is already running (pid ${held.pid}); stop it with Ctrl-C first.`);
      for (const line of held.lines ?? []) console.error(`  ${line}`);
      process.exit(1);
    }
  } catch {
    // no lock, or a stale one
  }
  const busy = [];
  for (const [name, port] of Object.entries(PORTS)) {
    if (await portTaken(port)) busy.push(`${name} port ${port}`);
  }
  if (busy.length) {
    console.error(`Cannot start: ${busy.join(', ')} already in use by another program.`);
    console.error(
      'Free the port or choose others with APP_PORT, BACKEND_PORT, GEO_PORT, AUTH_EMULATOR_PORT' +
        (scaled ? ', POSTGRES_PORT, REDIS_PORT.' : '.'),
    );
    process.exit(1);
  }
}

await refuseSecondStart();
await mkdir(RUN_DIR, { recursive: true });
await writeFile(LOCK, JSON.stringify({ pid: process.pid, lines: [] }));

const verbose = process.env.KAVRO_VERBOSE === '1';
let stack;
let stopping = false;
// A service that ends by itself takes the others down with it, and says which one it was.
let exited = null;
function onExit(name, how) {
  if (exited) return;
  exited = `${name} exited (${typeof how === 'string' ? how : `code ${how}`}); stopping the others.`;
  console.error(exited);
  if (stack) void shutdown(1);
}
try {
  stack = await startStack({
    ports: PORTS,
    dataDir: join(ROOT, '.data'),
    distDir: join(ROOT, 'app', 'dist'),
    ...(scaled ? { scaled: { processes: PROCESSES } } : {}),
    log: verbose ? (name, text) => process.stderr.write(`[${name}] ${text}`) : undefined,
    // The build is skipped when nothing that feeds it changed, its settings included.
    stampFile: join(RUN_DIR, 'app-build.json'),
    onBuild: (built) => {
      if (!built) console.log('app: unchanged since the last build, not built again');
    },
    onExit,
  });
} catch (e) {
  await rm(LOCK, { force: true });
  console.error(`npm start failed: ${e instanceof Error ? e.message : e}`);
  process.exit(1);
}

// One ended while the others were still coming up: no addresses to give.
if (exited) await shutdown(1);

const lines = [
  `app: ${stack.app}`,
  `backend: ${stack.backend}` +
    (scaled ? ` (${PROCESSES} processes on PostgreSQL and Redis)` : ' (one process on SQLite)'),
  `geo: ${stack.geo}`,
  `auth emulator: ${stack.emulator} project=${stack.projectId}`,
  ...(scaled
    ? [
        `postgres: 127.0.0.1:${PORTS.postgres} (.data/postgres)`,
        `redis: 127.0.0.1:${PORTS.redis} (.data/redis)`,
      ]
    : []),
];
for (const line of lines) console.log(line);
await writeFile(LOCK, JSON.stringify({ pid: process.pid, lines }));

async function shutdown(status = 0) {
  if (stopping) return;
  stopping = true;
  if (status === 0) console.log('stopping…');
  await stack.stop();
  await rm(LOCK, { force: true });
  process.exit(status);
}
process.on('SIGINT', () => shutdown());
process.on('SIGTERM', () => shutdown());
process.on('SIGHUP', () => shutdown());
