// Starts the whole local stack: Auth emulator, reference backend, geo service and the built app;
// with the scaled-out backend, PostgreSQL and Redis under the data folder before it.
import { spawn } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { startAuthEmulator } from '../emulator.mjs';
import { startPostgres, startRedis } from './engines.mjs';
import { startStaticServer } from './static_server.mjs';
import { freePort } from './ports.mjs';
import { buildFingerprint, isBuilt, recordBuild } from './app_build.mjs';

export { ROOT } from './root.mjs';
import { ROOT } from './root.mjs';
export const PROJECT_ID = 'demo-kavro';
export const ORS_API_KEY = '5b3ce3597851110001cf6248a1b2c3d4e5f60718293a4b5c6d7e8f90';
const HOST = '127.0.0.1';
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const VITE = join(ROOT, 'node_modules', '.bin', 'vite');

function run(cmd, args, { cwd = ROOT, env = {}, quiet = false } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let out = '';
    child.stdout?.on('data', (d) => (out += d));
    child.stderr?.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve(out)
        : reject(new Error(`${cmd} ${args.join(' ')} failed (${code})\n${out}`)),
    );
  });
}

const buildEnv = ({ backendUrl, geoUrl, emulatorUrl }) => ({
  VITE_BACKEND_URL: backendUrl,
  VITE_ORS_BASE_URL: geoUrl,
  VITE_ORS_API_KEY: ORS_API_KEY,
  VITE_FIREBASE_PROJECT_ID: PROJECT_ID,
  VITE_FIREBASE_AUTH_EMULATOR_URL: emulatorUrl,
  // A production build also when started from a test runner, whose NODE_ENV=test would make
  // Vite build the development one (no service worker, development-only code left in).
  NODE_ENV: 'production',
});

/**
 * Builds the app for the given service addresses into `outDir`. With `stampFile`, a build whose
 * inputs and settings are those of the last one recorded there is skipped; says whether it built.
 */
export async function bundleApp({
  outDir,
  backendUrl,
  geoUrl,
  emulatorUrl,
  quiet = true,
  stampFile,
}) {
  const env = buildEnv({ backendUrl, geoUrl, emulatorUrl });
  const fingerprint = stampFile ? await buildFingerprint(ROOT, env) : null;
  if (fingerprint && (await isBuilt(stampFile, outDir, fingerprint))) return false;
  await run(VITE, ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(ROOT, 'app'),
    quiet,
    env,
  });
  if (fingerprint) await recordBuild(stampFile, outDir, fingerprint);
  return true;
}

/** Starts a TypeScript service and waits for its "name: URL" line. */
function startService(name, entry, env, log) {
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, [entry], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let ready = false;
    let buffer = '';
    // How it ended: its exit code, or the signal that ended it.
    const exited = new Promise((r) => child.once('exit', (code, signal) => r(signal ?? code)));
    const onData = (chunk) => {
      const text = chunk.toString();
      if (!ready) {
        buffer += text;
        const m = buffer.match(new RegExp(`^${name}: (\\S+)`, 'm'));
        if (m) {
          ready = true;
          resolve({ url: m[1], child, exited, stop: () => stopChild(child) });
        }
      }
      log?.(name, text);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (d) => log?.(name, d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (!ready) reject(new Error(`${name} exited (${code}) before it was ready:\n${buffer}`));
    });
  });
}

function killGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

function stopChild(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const timer = setTimeout(() => killGroup(child, 'SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      resolve();
    }
  });
}

/**
 * ports: { app, backend, geo, emulator } (0 = any free port); dataDir keeps the backend's store
 * and the emulator's accounts. `scaled`: the backend runs `processes` processes on PostgreSQL and
 * Redis, started in dataDir/postgres and dataDir/redis on `ports.postgres` and `ports.redis`.
 * Returns the addresses and stop().
 */
export async function startStack({
  ports,
  dataDir,
  distDir,
  simulator = {},
  persistEmulator = true,
  scaled,
  log,
  stampFile,
  onBuild,
  onExit,
}) {
  await mkdir(dataDir, { recursive: true });
  const started = [];
  let stopping = false;
  const stopAll = async () => {
    stopping = true;
    for (const s of started.reverse()) await s.stop().catch(() => {});
  };
  // A service that ends by itself, not through stop() or a restart, is reported at once.
  const restarted = new WeakSet();
  const watch = (name, service) => {
    service.exited?.then((how) => {
      if (!stopping && !restarted.has(service)) onExit?.(name, how);
    });
  };
  try {
    const emulator = await startAuthEmulator({
      port: ports.emulator,
      projectId: PROJECT_ID,
      dataDir: persistEmulator ? join(dataDir, 'auth') : undefined,
      log: log && ((t) => log('auth', t)),
    });
    started.push(emulator);
    watch('auth emulator', emulator);

    const appPort = ports.app;
    const appOrigins = (port) => `http://${HOST}:${port},http://localhost:${port}`;
    const resolvedAppPort = appPort || (await freePort());

    const common = { HOST, APP_ORIGIN: appOrigins(resolvedAppPort) };
    let engines = {};
    if (scaled) {
      const postgres = await startPostgres({
        dir: join(dataDir, 'postgres'),
        port: ports.postgres ?? 0,
        log: log && ((t) => log('postgres', t)),
      });
      started.push(postgres);
      watch('postgres', postgres);
      const redis = await startRedis({
        dir: join(dataDir, 'redis'),
        port: ports.redis ?? 0,
        log: log && ((t) => log('redis', t)),
      });
      started.push(redis);
      watch('redis', redis);
      engines = {
        DATABASE_URL: postgres.url,
        REDIS_URL: redis.url,
        BACKEND_PROCESSES: String(scaled.processes),
      };
    }
    const backendEnv = {
      ...common,
      PORT: String(ports.backend),
      DATA_DIR: join(dataDir, 'backend'),
      FIREBASE_PROJECT_ID: PROJECT_ID,
      FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      ...engines,
      ...simulator,
    };
    let backend = await startService('backend', 'backend/src/server.ts', backendEnv, log);
    started.push(backend);
    watch('backend', backend);
    const geo = await startService(
      'geo',
      'geo/src/server.ts',
      { ...common, PORT: String(ports.geo), ORS_API_KEY },
      log,
    );
    started.push(geo);
    watch('geo', geo);

    const built = await bundleApp({
      outDir: distDir,
      backendUrl: backend.url,
      geoUrl: geo.url,
      emulatorUrl: emulator.url,
      stampFile,
    });
    onBuild?.(built);
    const app = await startStaticServer({ root: distDir, port: resolvedAppPort, host: HOST });
    started.push({ stop: app.close });

    return {
      app: app.url,
      backend: backend.url,
      geo: geo.url,
      emulator: emulator.url,
      projectId: PROJECT_ID,
      // Its process group, so that a test can pause it (SIGSTOP) as a backend that hangs.
      backendPid: backend.child.pid,
      stop: stopAll,
      /** Stops the backend or the geo service alone, as an outage would; stop() skips it then. */
      stopService: (name) => ({ backend, geo })[name].stop(),
      /**
       * Kills the backend at once (SIGKILL: no graceful shutdown, as a crash) and starts it again
       * on the same port and data folder; resolves with its new process id once it listens.
       */
      async restartBackend() {
        const old = backend;
        const port = new URL(old.url).port;
        restarted.add(old);
        killGroup(old.child, 'SIGKILL');
        await old.exited;
        backend = await startService(
          'backend',
          'backend/src/server.ts',
          { ...backendEnv, PORT: port },
          log,
        );
        started[started.indexOf(old)] = backend;
        watch('backend', backend);
        return backend.child.pid;
      },
    };
  } catch (e) {
    await stopAll();
    throw e;
  }
}
