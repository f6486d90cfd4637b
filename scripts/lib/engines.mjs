// PostgreSQL and Redis for the scaled-out backend, each in a folder of its own and on loopback only:
// npm start keeps them under .data/, the backend's tests and benchmark in a temporary folder.
// Passwords are made at the first start and kept in the folder (readable by its owner only), never
// put on a command line.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { freePort } from './ports.mjs';
import { alive } from './processes.mjs';

const READY_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 15_000;

/** An engine's programs are not on this machine: the message says what to install. */
export class EngineMissing extends Error {}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, name);
    if (dir !== '' && fs.existsSync(file)) return file;
  }
  return null;
}

/** The folder of PostgreSQL's server programs: PG_BIN_DIR, Debian's newest, or PATH. */
export function postgresBinDir(env = process.env) {
  if (env.PG_BIN_DIR)
    return fs.existsSync(path.join(env.PG_BIN_DIR, 'initdb')) ? env.PG_BIN_DIR : null;
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => fs.existsSync(path.join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return path.join(debian, versions[0], 'bin');
  }
  const initdb = onPath('initdb');
  return initdb && fs.existsSync(path.join(path.dirname(initdb), 'postgres'))
    ? path.dirname(initdb)
    : null;
}

export const redisServerPath = () => onPath('redis-server');

/** PostgreSQL refuses to run as root: then it runs as the postgres user (or nobody). */
function unprivileged() {
  if (process.getuid?.() !== 0) return null;
  const users = fs.readFileSync('/etc/passwd', 'utf8').split('\n');
  const line =
    users.find((l) => l.startsWith('postgres:')) ?? users.find((l) => l.startsWith('nobody:'));
  if (!line) throw new Error('running as root, and neither a postgres nor a nobody user exists');
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

/** The unprivileged user must pass through every folder above the cluster. */
function reachable(dir) {
  // A folder of our own (a temporary one is made closed) is opened to pass through, no more.
  fs.chmodSync(dir, 0o755);
  for (let d = path.dirname(path.resolve(dir)); ; d = path.dirname(d)) {
    if ((fs.statSync(d).mode & 0o001) === 0) {
      throw new Error(`PostgreSQL runs as an unprivileged user, who cannot pass through ${d}`);
    }
    if (d === path.dirname(d)) return;
  }
}

function secret(file, owner) {
  if (!fs.existsSync(file)) {
    fs.writeFileSync(file, randomBytes(24).toString('base64url'), { mode: 0o600 });
    if (owner) fs.chownSync(file, owner.uid, owner.gid);
  }
  return fs.readFileSync(file, 'utf8').trim();
}

/** Waits for `ready` in the child's output; rejects with the output when it exits first. */
function started(child, ready, name, log) {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      reject(new Error(`${name} did not start within ${READY_TIMEOUT_MS} ms:\n${out}`));
    }, READY_TIMEOUT_MS);
    const onData = (chunk) => {
      const text = chunk.toString();
      log?.(text);
      if (out.length < 20_000) out += text;
      if (ready.test(out)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited (${code ?? signal}) before it was ready:\n${out}`));
    });
  });
}

/** How the child ended: its exit code, or the signal that ended it. */
const exitOf = (child) =>
  new Promise((resolve) => child.once('exit', (code, signal) => resolve(signal ?? code)));

function stopper(child, signal) {
  return () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      const force = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      child.once('exit', () => {
        clearTimeout(force);
        resolve();
      });
      child.kill(signal);
    });
}

/**
 * A PostgreSQL server on 127.0.0.1 with its cluster in `dir/cluster` (made at the first start),
 * the database `kavro` and a superuser of that name whose password is kept in `dir/password`.
 * `fast` trades durability for speed (tests: fsync off).
 * @param {{ dir: string, port?: number, fast?: boolean, log?: (text: string) => void }} options
 */
export async function startPostgres({ dir, port = 0, fast = false, log }) {
  const bin = postgresBinDir();
  if (!bin) {
    throw new EngineMissing(
      "PostgreSQL is not installed: install the Debian package 'postgresql' " +
        '(apt-get install postgresql; .ci/run does) or set PG_BIN_DIR to the folder of initdb',
    );
  }
  const owner = unprivileged();
  fs.mkdirSync(dir, { recursive: true });
  if (owner) reachable(dir);
  const cluster = path.join(dir, 'cluster');
  const password = secret(path.join(dir, 'password'), null);
  if (!fs.existsSync(path.join(cluster, 'PG_VERSION'))) {
    fs.rmSync(cluster, { recursive: true, force: true });
    fs.mkdirSync(cluster, { mode: 0o700 });
    const pwfile = path.join(dir, 'initdb-password');
    fs.writeFileSync(pwfile, password, { mode: 0o600 });
    if (owner) {
      fs.chownSync(cluster, owner.uid, owner.gid);
      fs.chownSync(pwfile, owner.uid, owner.gid);
    }
    const init = spawnSync(
      path.join(bin, 'initdb'),
      [
        '-D',
        cluster,
        '-U',
        'kavro',
        '--auth=scram-sha-256',
        `--pwfile=${pwfile}`,
        '-E',
        'UTF8',
        '--no-locale',
        ...(fast ? ['--no-sync'] : []),
      ],
      { ...(owner ?? {}), encoding: 'utf8' },
    );
    fs.rmSync(pwfile, { force: true });
    if (init.status !== 0) {
      throw new Error(
        `initdb failed (${init.status ?? init.error}):\n${init.stdout}${init.stderr}`,
      );
    }
  }
  // A server left running by a killed start still holds the cluster: it is ours, stop it.
  const pidFile = path.join(cluster, 'postmaster.pid');
  if (fs.existsSync(pidFile)) {
    const pid = Number(fs.readFileSync(pidFile, 'utf8').split('\n')[0]);
    if (pid > 0 && alive(pid)) {
      process.kill(pid, 'SIGINT');
      for (let waited = 0; alive(pid) && waited < STOP_TIMEOUT_MS; waited += 100) await sleep(100);
    }
  }
  const listenPort = port || (await freePort());
  const settings = {
    listen_addresses: '127.0.0.1',
    unix_socket_directories: '',
    // Every backend process keeps a pool of its own.
    max_connections: '400',
    ...(fast ? { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' } : {}),
  };
  const child = spawn(
    path.join(bin, 'postgres'),
    [
      '-D',
      cluster,
      '-p',
      String(listenPort),
      ...Object.entries(settings).flatMap(([k, v]) => ['-c', `${k}=${v}`]),
    ],
    { ...(owner ?? {}), stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  await started(child, /ready to accept connections/, 'PostgreSQL', log);
  const base = `postgres://kavro:${encodeURIComponent(password)}@127.0.0.1:${listenPort}`;
  await ensureDatabase(`${base}/postgres`, 'kavro');
  return {
    url: `${base}/kavro`,
    adminUrl: `${base}/postgres`,
    port: listenPort,
    pid: child.pid,
    exited: exitOf(child),
    stop: stopper(child, 'SIGINT'),
  };
}

/** Creates the database when it is missing. */
export async function ensureDatabase(adminUrl, name) {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (found.rowCount === 0) await client.query(`CREATE DATABASE "${name.replace(/"/g, '""')}"`);
  } finally {
    await client.end();
  }
}

/**
 * A Redis server on 127.0.0.1, with a password and nothing written to disk: it carries messages
 * between backend processes and their socket counts, which a restart may lose.
 * @param {{ dir: string, port?: number, log?: (text: string) => void }} options
 */
export async function startRedis({ dir, port = 0, log }) {
  const bin = redisServerPath();
  if (!bin) {
    throw new EngineMissing(
      "Redis is not installed: install the Debian package 'redis-server' " +
        '(apt-get install redis-server; .ci/run does)',
    );
  }
  fs.mkdirSync(dir, { recursive: true });
  const password = secret(path.join(dir, 'password'), null);
  const listenPort = port || (await freePort());
  const config = path.join(dir, 'redis.conf');
  fs.writeFileSync(
    config,
    [
      `port ${listenPort}`,
      'bind 127.0.0.1',
      'protected-mode yes',
      `requirepass ${password}`,
      'save ""',
      'appendonly no',
      `dir ${dir}`,
      'daemonize no',
      'logfile ""',
      'maxclients 10000',
      '',
    ].join('\n'),
    { mode: 0o600 },
  );
  const child = spawn(bin, [config], { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  await started(child, /Ready to accept connections/, 'Redis', log);
  return {
    url: `redis://:${encodeURIComponent(password)}@127.0.0.1:${listenPort}`,
    port: listenPort,
    pid: child.pid,
    exited: exitOf(child),
    stop: stopper(child, 'SIGTERM'),
  };
}
