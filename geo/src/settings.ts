// Settings come from the environment once at start-up; a bad value stops the service with its name.

export interface Settings {
  port: number;
  host: string;
  /** The one key this service accepts, as the app's build sends it. */
  orsApiKey: string;
  /** Browser origins allowed to read answers (CORS). */
  appOrigins: string[];
}

export const DEFAULT_ORS_API_KEY = '5b3ce3597851110001cf6248a1b2c3d4e5f60718293a4b5c6d7e8f90';

const DEFAULTS = {
  PORT: '8788',
  HOST: '127.0.0.1',
  ORS_API_KEY: DEFAULT_ORS_API_KEY,
  APP_ORIGIN: 'http://127.0.0.1:4173,http://localhost:4173',
} as const;

export class SettingsError extends Error {
  constructor(
    readonly variable: string,
    problem: string,
  ) {
    super(`Invalid setting ${variable}: ${problem}`);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

// An empty variable counts as unset, as shells and .env files often leave them so.
function read(env: Env, name: keyof typeof DEFAULTS): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? DEFAULTS[name] : value.trim();
}

function parsePort(text: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new SettingsError(
      'PORT',
      `must be a whole number from 0 to 65535 (got ${JSON.stringify(text)})`,
    );
  }
  return Number(text);
}

function parseHost(text: string): string {
  // A host name, an IPv4 address or a bare IPv6 address; nothing that could carry a path or scheme.
  if (!/^[A-Za-z0-9.\-:]{1,253}$/.test(text)) {
    throw new SettingsError(
      'HOST',
      `must be a host name or IP address (got ${JSON.stringify(text)})`,
    );
  }
  return text;
}

function parseKey(text: string): string {
  // The value is never echoed: it is a credential.
  if (!/^[0-9a-f]{56}$/.test(text)) {
    throw new SettingsError('ORS_API_KEY', 'must be 56 lower-case hexadecimal characters');
  }
  return text;
}

function parseOrigins(text: string): string[] {
  const origins = text.split(',').map((o) => o.trim().replace(/\/$/, ''));
  for (const origin of origins) {
    // Web origins plus the schemes of Capacitor's native shells; no path, query or wildcard.
    if (!/^(https?|capacitor|ionic):\/\/[A-Za-z0-9.\-[\]:]+$/.test(origin)) {
      throw new SettingsError(
        'APP_ORIGIN',
        `must be a comma-separated list of origins such as http://localhost:4173 (got ${JSON.stringify(origin)})`,
      );
    }
  }
  return [...new Set(origins)];
}

export function loadSettings(env: Env = process.env): Settings {
  return {
    port: parsePort(read(env, 'PORT')),
    host: parseHost(read(env, 'HOST')),
    orsApiKey: parseKey(read(env, 'ORS_API_KEY')),
    appOrigins: parseOrigins(read(env, 'APP_ORIGIN')),
  };
}
