import { choosePlatform } from '../choice';
import type { PreferenceStore } from './types';
import { webPreferences } from './web';

export type { PreferenceStore } from './types';

const choice = choosePlatform<PreferenceStore>(webPreferences, () =>
  import('./native').then((m) => m.nativePreferences),
);

export const preferenceStore = (): PreferenceStore => choice.get();

/** For tests: put another store in place of the platform's. */
export const setPreferenceStore = (store: PreferenceStore | null): void => choice.replace(store);
