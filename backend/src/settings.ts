// The backend's settings, read from the environment once at start-up.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  SettingsError,
  flag,
  host,
  integer,
  oneOf,
  origins,
  port,
  positive,
  text,
  type Env,
} from '@kavro/settings';

export interface SimSettings {
  acceptDelayMs: number;
  tickMs: number;
  speedKmh: number;
  noDriver: boolean;
}

/** What one user may hold or send; beyond it a request is refused with a clear message. */
export interface Limits {
  /** Trips searching, accepted or driving at once, per user. */
  runningTrips: number;
  pointsPerTrip: number;
  /** Trip requests per minute and user. */
  travelRequestsPerMinute: number;
  /** Events a socket may send per second (a burst of as many is allowed). */
  socketEventsPerSecond: number;
  socketsPerUser: number;
  /** Reads of the running trip per minute and user, by REST and socket together (a burst of as many). */
  currentTravelPerMinute: number;
}

/** Where the data lives and who shares it: the embedded default, or real engines for several processes. */
export interface Engines {
  /** PostgreSQL connection URL; empty: the SQLite file in `dataDir`. */
  databaseUrl: string;
  /** Connections each process keeps open to PostgreSQL. */
  poolSize: number;
  /** Redis URL for the Socket.IO adapter and what processes share; empty: this process alone. */
  redisUrl: string;
  /** Backend processes sharing the port. */
  processes: number;
  /** How long a process holds its trips without renewing its lease; then another takes them. */
  tripLeaseMs: number;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  engines: Engines;
  appOrigins: string[];
  firebaseProjectId: string;
  /** host:port of the Auth emulator, or '' for the real Firebase service. */
  authEmulatorHost: string;
  /** Sign-in requests per minute and client address. */
  authRateLimit: number;
  bodyLimitBytes: number;
  logLevel: string;
  limits: Limits;
  /** A trip whose user has had no socket for this long is retired. */
  retireAfterMs: number;
  /** While connected, an end report not yet acknowledged is sent again at this interval. */
  reportResendMs: number;
  sim: SimSettings;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/** A connection URL of one of these schemes; the value (it holds a password) is never repeated. */
function connectionUrl(env: Env, name: string, schemes: string[]): string {
  const v = text(env, name);
  if (v === undefined) return '';
  let scheme = '';
  try {
    scheme = new URL(v).protocol;
  } catch {
    // told below
  }
  if (!schemes.includes(scheme)) {
    throw new SettingsError(name, `must be a URL starting with ${schemes.join(' or ')}//`);
  }
  return v;
}

function readEngines(env: Env): Engines {
  const databaseUrl = connectionUrl(env, 'DATABASE_URL', ['postgres:', 'postgresql:']);
  const redisUrl = connectionUrl(env, 'REDIS_URL', ['redis:', 'rediss:']);
  const cores = os.availableParallelism();
  const processes =
    text(env, 'BACKEND_PROCESSES') === 'auto'
      ? cores
      : integer(env, 'BACKEND_PROCESSES', 1, 1, 256);
  // Processes that share Redis drive the trips of one database.
  if (redisUrl !== '' && databaseUrl === '') {
    throw new SettingsError(
      'REDIS_URL',
      'needs DATABASE_URL: the processes must share one database',
    );
  }
  if (processes > 1 && (databaseUrl === '' || redisUrl === '')) {
    throw new SettingsError(
      'BACKEND_PROCESSES',
      'more than one process needs DATABASE_URL (PostgreSQL) and REDIS_URL',
    );
  }
  return {
    databaseUrl,
    poolSize: integer(env, 'PG_POOL_SIZE', 8, 1, 100),
    redisUrl,
    processes,
    tripLeaseMs: integer(env, 'TRIP_LEASE_MS', 10_000, 300, 600_000),
  };
}
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export function readSettings(env: Env = process.env): Settings {
  const firebaseProjectId = text(env, 'FIREBASE_PROJECT_ID') ?? 'demo-kavro';
  if (!/^[a-z][a-z0-9-]{4,29}$/.test(firebaseProjectId)) {
    throw new SettingsError('FIREBASE_PROJECT_ID', `"${firebaseProjectId}" is not a project id`);
  }
  const authEmulatorHost = text(env, 'FIREBASE_AUTH_EMULATOR_HOST') ?? '';
  if (authEmulatorHost !== '' && !/^[\w.-]+:\d{1,5}$/.test(authEmulatorHost)) {
    throw new SettingsError('FIREBASE_AUTH_EMULATOR_HOST', 'must be HOST:PORT');
  }
  // The emulator's tokens are unsigned: pointing a real project at it would accept forged sign-ins.
  if (authEmulatorHost !== '' && !firebaseProjectId.startsWith('demo-')) {
    throw new SettingsError(
      'FIREBASE_AUTH_EMULATOR_HOST',
      'the Auth emulator may only be used with a demo- project (FIREBASE_PROJECT_ID)',
    );
  }
  return {
    port: port(env, 'PORT', 8787),
    host: host(env, 'HOST', '127.0.0.1'),
    dataDir: path.resolve(text(env, 'DATA_DIR') ?? path.join(repoRoot, '.data/backend')),
    engines: readEngines(env),
    appOrigins: [
      ...new Set([
        ...origins(env, 'APP_ORIGIN', 'http://127.0.0.1:4173,http://localhost:4173'),
        // The Capacitor shells' own origins (iOS, Android), whatever the web app's origin is.
        ...(text(env, 'NATIVE_ORIGINS') === 'none'
          ? []
          : origins(env, 'NATIVE_ORIGINS', 'capacitor://localhost,https://localhost')),
      ]),
    ],
    firebaseProjectId,
    authEmulatorHost,
    authRateLimit: integer(env, 'AUTH_RATE_LIMIT', 30, 1, 1_000_000),
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', 1_048_576, 1024, 64 * 1_048_576),
    // A line per request costs a fifth of the time of a request; warnings and errors stay.
    logLevel: oneOf(env, 'LOG_LEVEL', 'warn', LOG_LEVELS),
    limits: {
      runningTrips: integer(env, 'MAX_RUNNING_TRIPS', 3, 1, 1000),
      pointsPerTrip: integer(env, 'MAX_TRIP_POINTS', 20_000, 2, 20_000),
      travelRequestsPerMinute: integer(env, 'TRAVEL_RATE_LIMIT', 30, 1, 1_000_000),
      socketEventsPerSecond: integer(env, 'SOCKET_EVENTS_PER_SECOND', 10, 1, 1_000_000),
      socketsPerUser: integer(env, 'MAX_SOCKETS_PER_USER', 10, 1, 10_000),
      currentTravelPerMinute: integer(env, 'CURRENT_TRAVEL_PER_MINUTE', 30, 1, 1_000_000),
    },
    retireAfterMs: integer(env, 'TRIP_RETIRE_AFTER_MS', 2 * 3_600_000, 1000, 365 * 86_400_000),
    reportResendMs: integer(env, 'REPORT_RESEND_MS', 15_000, 10, 3_600_000),
    sim: {
      acceptDelayMs: integer(env, 'SIM_ACCEPT_DELAY_MS', 3000, 0, 3_600_000),
      tickMs: integer(env, 'SIM_TICK_MS', 1000, 10, 60_000),
      speedKmh: positive(env, 'SIM_SPEED_KMH', 120),
      noDriver: flag(env, 'SIM_NO_DRIVER', false),
    },
  };
}
