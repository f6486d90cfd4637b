import { choosePlatform } from '../choice';
import type { SecureStore } from './types';
import { createWebSecureStore } from './web';

export type { SecureStore } from './types';

const choice = choosePlatform(createWebSecureStore, () =>
  import('./native').then((m) => m.createNativeSecureStore),
);
let current: SecureStore | null = null;

/** The platform's secure store, made once on first use. */
export function secureStore(): SecureStore {
  return (current ??= choice.get()());
}

/** For tests: put another store in place of the platform's. */
export function setSecureStore(store: SecureStore | null): void {
  current = store;
}
