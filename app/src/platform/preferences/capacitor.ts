import { Preferences } from '@capacitor/preferences';
import type { PreferenceStore } from './types';

// On the web the plugin keeps values in localStorage under its own "CapacitorStorage." prefix.
export const capacitorPreferences = {
  async keys() {
    return (await Preferences.keys()).keys;
  },
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
} satisfies PreferenceStore;
