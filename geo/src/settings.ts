// The geo service's settings, read from the environment once at start-up.
import { SettingsError, host, origins, port, text, type Env } from '@kavro/settings';

export interface Settings {
  port: number;
  host: string;
  /** The one key this service accepts, as the app's build sends it. */
  orsApiKey: string;
  /** Browser origins allowed to read answers (CORS). */
  appOrigins: string[];
}

export const DEFAULT_ORS_API_KEY = '5b3ce3597851110001cf6248a1b2c3d4e5f60718293a4b5c6d7e8f90';

function apiKey(env: Env): string {
  const key = text(env, 'ORS_API_KEY') ?? DEFAULT_ORS_API_KEY;
  // The value is never echoed: it is a credential.
  if (!/^[0-9a-f]{56}$/.test(key)) {
    throw new SettingsError('ORS_API_KEY', 'must be 56 lower-case hexadecimal characters');
  }
  return key;
}

export function readSettings(env: Env = process.env): Settings {
  return {
    port: port(env, 'PORT', 8788),
    host: host(env, 'HOST', '127.0.0.1'),
    orsApiKey: apiKey(env),
    appOrigins: origins(env, 'APP_ORIGIN', 'http://127.0.0.1:4173,http://localhost:4173'),
  };
}
