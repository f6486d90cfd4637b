// Settings come from the environment once, at start-up. Both services read them through these
// functions, so a value means the same to each; a bad one throws a SettingsError naming it.

export type Env = Record<string, string | undefined>;

export class SettingsError extends Error {
  constructor(
    readonly variable: string,
    problem: string,
  ) {
    super(`${variable}: ${problem}`);
    this.name = 'SettingsError';
  }
}

/** The trimmed value; an empty variable counts as unset, as shells and .env files often leave them. */
export function text(env: Env, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

export function integer(
  env: Env,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const v = text(env, name);
  if (v === undefined) return fallback;
  if (!/^\d+$/.test(v)) throw new SettingsError(name, `must be a whole number, got "${v}"`);
  const n = Number(v);
  if (n < min || n > max) throw new SettingsError(name, `must lie between ${min} and ${max}`);
  return n;
}

/** 0 picks a free port. */
export const port = (env: Env, name: string, fallback: number): number =>
  integer(env, name, fallback, 0, 65535);

export function positive(env: Env, name: string, fallback: number): number {
  const v = text(env, name);
  if (v === undefined) return fallback;
  const n = Number(v);
  if (!/^\d+(\.\d+)?$/.test(v) || !(n > 0)) {
    throw new SettingsError(name, `must be a positive number, got "${v}"`);
  }
  return n;
}

export function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = text(env, name)?.toLowerCase();
  if (v === undefined) return fallback;
  if (v === 'true' || v === '1' || v === 'yes') return true;
  if (v === 'false' || v === '0' || v === 'no') return false;
  throw new SettingsError(name, `must be true or false, got "${v}"`);
}

export function oneOf<T extends string>(
  env: Env,
  name: string,
  fallback: T,
  choices: readonly T[],
): T {
  const v = text(env, name) ?? fallback;
  const choice = choices.find((c) => c === v);
  if (choice === undefined) throw new SettingsError(name, `must be one of ${choices.join(', ')}`);
  return choice;
}

/** A host name or an IP address to listen on; nothing that could carry a scheme or a path. */
export function host(env: Env, name: string, fallback: string): string {
  const v = text(env, name) ?? fallback;
  if (!/^[A-Za-z0-9.\-:]{1,253}$/.test(v)) {
    throw new SettingsError(name, `must be a host name or IP address, got "${v}"`);
  }
  return v;
}

// The web's schemes and those of Capacitor's native shells (the iOS shell is capacitor://localhost).
const ORIGIN_SCHEMES = ['http:', 'https:', 'capacitor:', 'ionic:'];

/**
 * A comma-separated list of origins, each written the way a browser sends its Origin header
 * (lower-case scheme and host, no default port, no trailing slash), since CORS compares them as
 * texts. No path, query, wildcard or empty entry.
 */
export function origins(env: Env, name: string, fallback: string): string[] {
  const list = (text(env, name) ?? fallback).split(',').map((o) => o.trim());
  return [...new Set(list.map((o) => origin(name, o)))];
}

function origin(name: string, written: string): string {
  const refused = new SettingsError(
    name,
    `"${written}" is not an origin such as http://127.0.0.1:4173 or capacitor://localhost`,
  );
  let url: URL;
  try {
    url = new URL(written);
  } catch {
    throw refused;
  }
  const bare =
    ORIGIN_SCHEMES.includes(url.protocol) &&
    /^[A-Za-z0-9.\-[\]:]+$/.test(url.host) &&
    url.username === '' &&
    url.password === '' &&
    (url.pathname === '' || url.pathname === '/') &&
    url.search === '' &&
    url.hash === '';
  if (!bare) throw refused;
  return `${url.protocol}//${url.host}`;
}

/** Reads the settings, or stops the process with the bad variable's name (exit code 2). */
export function settingsOrExit<T>(service: string, read: () => T): T {
  try {
    return read();
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    console.error(`${service}: bad setting ${err.message}`);
    process.exit(2);
  }
}
