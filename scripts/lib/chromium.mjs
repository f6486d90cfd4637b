// Finds Debian's Chromium (or the one a setting names) and the flags this machine needs.
import { access, constants } from 'node:fs/promises';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

async function executable(path) {
  try {
    await access(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else the first browser on PATH; null when there is none. */
export async function locateChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return (await executable(fromSetting)) ? fromSetting : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && (await executable(candidate))) return candidate;
    }
  }
  return null;
}

export async function findChromium() {
  const found = await locateChromium();
  if (!found) {
    throw new Error(
      'Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH to its path',
    );
  }
  return found;
}

/** The closed network refuses Chromium's background connections; without them it starts clean. */
export function chromiumArgs() {
  return [
    '--disable-gpu',
    '--use-angle=swiftshader',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
  ];
}
