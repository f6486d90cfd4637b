import { Capacitor } from '@capacitor/core';
import type { SecureStore } from './types';
import { createWebSecureStore } from './web';

export type { SecureStore } from './types';

let current: SecureStore | null = null;

function platformStore(): SecureStore {
  if (!Capacitor.isNativePlatform()) return createWebSecureStore();
  // The native plugin is loaded only inside the shells.
  const native = import('./native').then((m) => m.createNativeSecureStore());
  return {
    write: async (k, v) => (await native).write(k, v),
    read: async (k) => (await native).read(k),
    delete: async (k) => (await native).delete(k),
  };
}

export function secureStore(): SecureStore {
  return (current ??= platformStore());
}

/** For tests: put another store in place of the platform's. */
export function setSecureStore(store: SecureStore | null): void {
  current = store;
}
