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
    appOrigins: origins(env, 'APP_ORIGIN', 'http://127.0.0.1:4173,http://localhost:4173'),
    firebaseProjectId,
    authEmulatorHost,
    authRateLimit: integer(env, 'AUTH_RATE_LIMIT', 30, 1, 1_000_000),
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', 1_048_576, 1024, 64 * 1_048_576),
    logLevel: oneOf(env, 'LOG_LEVEL', 'info', LOG_LEVELS),
    sim: {
      acceptDelayMs: integer(env, 'SIM_ACCEPT_DELAY_MS', 3000, 0, 3_600_000),
      tickMs: integer(env, 'SIM_TICK_MS', 1000, 10, 60_000),
      speedKmh: positive(env, 'SIM_SPEED_KMH', 120),
      noDriver: flag(env, 'SIM_NO_DRIVER', false),
    },
  };
}
