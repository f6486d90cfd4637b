// The backend's settings, read from the environment once at start-up.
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

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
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
