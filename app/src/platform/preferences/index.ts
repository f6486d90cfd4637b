import { choosePlatform } from '../choice';
import type { PreferenceStore } from './types';
import { capacitorPreferences } from './capacitor';

export type { PreferenceStore } from './types';

// The plugin serves both: localStorage in a browser, the platform's preferences in the shells.
const choice = choosePlatform<PreferenceStore>(capacitorPreferences);

export const preferenceStore = (): PreferenceStore => choice.get();

/** For tests: put another store in place of the platform's. */
export const setPreferenceStore = (store: PreferenceStore | null): void => choice.replace(store);
