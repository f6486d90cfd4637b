import type { PreferenceStore } from './types';
import { capacitorPreferences } from './capacitor';

export type { PreferenceStore } from './types';

let current: PreferenceStore = capacitorPreferences;

export function preferenceStore(): PreferenceStore {
  return current;
}

/** For tests: put another store in place of the platform's. */
export function setPreferenceStore(store: PreferenceStore): void {
  current = store;
}
