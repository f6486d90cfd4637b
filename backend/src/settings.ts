// Settings come from the environment once, at start-up; a bad value stops the server with its name.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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

export class SettingsError extends Error {
  constructor(
    readonly variable: string,
    message: string,
  ) {
    super(`${variable}: ${message}`);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function raw(env: Env, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = raw(env, name);
  if (v === undefined) return fallback;
  if (!/^\d+$/.test(v)) throw new SettingsError(name, `must be a whole number, got "${v}"`);
  const n = Number(v);
  if (n < min || n > max) throw new SettingsError(name, `must lie between ${min} and ${max}`);
  return n;
}

function positive(env: Env, name: string, fallback: number): number {
  const v = raw(env, name);
  if (v === undefined) return fallback;
  const n = Number(v);
  if (!/^\d+(\.\d+)?$/.test(v) || !(n > 0)) {
    throw new SettingsError(name, `must be a positive number, got "${v}"`);
  }
  return n;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = raw(env, name)?.toLowerCase();
  if (v === undefined) return fallback;
  if (v === 'true' || v === '1' || v === 'yes') return true;
  if (v === 'false' || v === '0' || v === 'no') return false;
  throw new SettingsError(name, `must be true or false, got "${v}"`);
}

function origins(env: Env, name: string, fallback: string): string[] {
  const list = (raw(env, name) ?? fallback)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (list.length === 0) throw new SettingsError(name, 'must name at least one origin');
  for (const o of list) {
    let url: URL;
    try {
      url = new URL(o);
    } catch {
      throw new SettingsError(name, `"${o}" is not an origin such as http://127.0.0.1:4173`);
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== o) {
      throw new SettingsError(name, `"${o}" is not an origin such as http://127.0.0.1:4173`);
    }
  }
  return list;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function readSettings(env: Env = process.env): Settings {
  const firebaseProjectId = raw(env, 'FIREBASE_PROJECT_ID') ?? 'demo-kavro';
  if (!/^[a-z][a-z0-9-]{4,29}$/.test(firebaseProjectId)) {
    throw new SettingsError('FIREBASE_PROJECT_ID', `"${firebaseProjectId}" is not a project id`);
  }
  const authEmulatorHost = raw(env, 'FIREBASE_AUTH_EMULATOR_HOST') ?? '';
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
  const logLevel = raw(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError('LOG_LEVEL', `must be one of ${LOG_LEVELS.join(', ')}`);
  }
  return {
    port: integer(env, 'PORT', 8787, 0, 65535),
    host: raw(env, 'HOST') ?? '127.0.0.1',
    dataDir: path.resolve(raw(env, 'DATA_DIR') ?? path.join(repoRoot, '.data/backend')),
    appOrigins: origins(env, 'APP_ORIGIN', 'http://127.0.0.1:4173,http://localhost:4173'),
    firebaseProjectId,
    authEmulatorHost,
    authRateLimit: integer(env, 'AUTH_RATE_LIMIT', 30, 1, 1_000_000),
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', 1_048_576, 1024, 64 * 1_048_576),
    logLevel,
    sim: {
      acceptDelayMs: integer(env, 'SIM_ACCEPT_DELAY_MS', 3000, 0, 3_600_000),
      tickMs: integer(env, 'SIM_TICK_MS', 1000, 10, 60_000),
      speedKmh: positive(env, 'SIM_SPEED_KMH', 120),
      noDriver: flag(env, 'SIM_NO_DRIVER', false),
    },
  };
}
