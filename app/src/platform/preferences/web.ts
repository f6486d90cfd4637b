import type { PreferenceStore } from './types';

// The names Capacitor's preferences plugin gives its values in a browser, kept so that what
// earlier builds stored through it reads the same.
const PREFIX = 'CapacitorStorage.';

export const webPreferences = {
  async keys() {
    return Object.keys(localStorage)
      .filter((k) => k.startsWith(PREFIX))
      .map((k) => k.slice(PREFIX.length));
  },
  async get(key) {
    return localStorage.getItem(PREFIX + key);
  },
  async set(key, value) {
    localStorage.setItem(PREFIX + key, value);
  },
  async remove(key) {
    localStorage.removeItem(PREFIX + key);
  },
} satisfies PreferenceStore;
