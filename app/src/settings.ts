// Build-time settings (Vite's VITE_* variables). The committed defaults point at the local stack;
// a production build takes real values from its environment. Checked once, loudly, by name.

type Env = Record<string, string | boolean | undefined>;

export interface Settings {
  backendUrl: string;
  orsBaseUrl: string;
  orsApiKey: string;
  /** Vector tile URL template ({z}/{x}/{y}) that the map styles draw from. */
  mapTilesUrl: string;
  /** How long a request may take, its whole answer included, before it counts as unreachable. */
  requestTimeoutMs: number;
  firebase: {
    projectId: string;
    authEmulatorUrl: string;
    web: FirebasePlatformOptions;
    android: FirebasePlatformOptions;
    ios: FirebasePlatformOptions & {
      androidClientId: string;
      iosClientId: string;
      iosBundleId: string;
    };
  };
}

export interface FirebasePlatformOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  authDomain?: string;
  storageBucket: string;
}

export class SettingsError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return typeof raw === 'string' && raw.trim() !== '' ? raw.trim() : fallback;
}

function origin(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an http(s) URL, got "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`${name} must be an http(s) URL, got "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

function matching(env: Env, name: string, fallback: string, pattern: RegExp, what: string): string {
  const value = text(env, name, fallback);
  if (!pattern.test(value)) throw new SettingsError(`${name} must be ${what}`);
  return value;
}

function milliseconds(env: Env, name: string, fallback: number): number {
  const value = text(env, name, String(fallback));
  const ms = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!(ms >= 1000 && ms <= 600_000)) {
    throw new SettingsError(`${name} must be whole milliseconds from 1000 to 600000`);
  }
  return ms;
}

// A tile template is an http(s) URL once its {z}, {x} and {y} are filled in.
function tileTemplate(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  const problem = `${name} must be an http(s) tile URL with {z}, {x} and {y}, got "${value}"`;
  if (!['{z}', '{x}', '{y}'].every((part) => value.includes(part))) {
    throw new SettingsError(problem);
  }
  let url: URL;
  try {
    url = new URL(value.replace(/\{[zxy]\}/g, '0'));
  } catch {
    throw new SettingsError(problem);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new SettingsError(problem);
  return value;
}

export function readSettings(env: Env): Settings {
  const projectId = text(env, 'VITE_FIREBASE_PROJECT_ID', 'demo-kavro');
  const senderId = matching(
    env,
    'VITE_FIREBASE_MESSAGING_SENDER_ID',
    '000000000000',
    /^\d{12}$/,
    '12 digits',
  );
  const bucket = text(env, 'VITE_FIREBASE_STORAGE_BUCKET', `${projectId}.appspot.com`);
  const record = (platform: 'web' | 'android' | 'ios', keyFallback: string) => ({
    apiKey: text(env, `VITE_FIREBASE_${platform.toUpperCase()}_API_KEY`, keyFallback),
    appId: text(
      env,
      `VITE_FIREBASE_${platform.toUpperCase()}_APP_ID`,
      `1:${senderId}:${platform}:0000000000000000000000`,
    ),
    messagingSenderId: senderId,
    projectId,
    storageBucket: bucket,
  });
  const orsBaseUrl = origin(env, 'VITE_ORS_BASE_URL', 'http://127.0.0.1:8788');
  return {
    backendUrl: origin(env, 'VITE_BACKEND_URL', 'http://127.0.0.1:8787'),
    orsBaseUrl,
    orsApiKey: matching(
      env,
      'VITE_ORS_API_KEY',
      '5b3ce3597851110001cf6248a1b2c3d4e5f60718293a4b5c6d7e8f90',
      /^[0-9a-f]{56}$/,
      '56 lower-case hexadecimal characters',
    ),
    // By default the local geo service's offline basemap, which needs no key.
    mapTilesUrl: tileTemplate(env, 'VITE_MAP_TILES_URL', `${orsBaseUrl}/tiles/{z}/{x}/{y}.pbf`),
    requestTimeoutMs: milliseconds(env, 'VITE_REQUEST_TIMEOUT_MS', 15_000),
    firebase: {
      projectId,
      // Only a demo- project talks to the local emulator unless told otherwise.
      authEmulatorUrl: text(
        env,
        'VITE_FIREBASE_AUTH_EMULATOR_URL',
        projectId.startsWith('demo-') ? 'http://127.0.0.1:9099' : '',
      ),
      web: {
        ...record('web', 'demo-web-api-key'),
        authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN', `${projectId}.firebaseapp.com`),
      },
      android: record('android', 'demo-android-api-key'),
      ios: {
        ...record('ios', 'demo-ios-api-key'),
        androidClientId: text(env, 'VITE_FIREBASE_ANDROID_CLIENT_ID', ''),
        iosClientId: text(env, 'VITE_FIREBASE_IOS_CLIENT_ID', ''),
        iosBundleId: text(env, 'VITE_FIREBASE_IOS_BUNDLE_ID', 'sy.kavro.passenger'),
      },
    },
  };
}

export const settings: Settings = readSettings(import.meta.env as Env);
