import { Preferences } from '@capacitor/preferences';
import type { PreferenceStore } from './types';

// The platform's own preferences, through the plugin, inside the shells.
export const nativePreferences = {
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
