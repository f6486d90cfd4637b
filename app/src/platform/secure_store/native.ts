import { SecureStorage, KeychainAccess } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './types';

// Android: encrypted preferences through the Keystore. iOS: keychain items readable only
// while the device is unlocked and never synchronised, under the plugin's default account.
export function createNativeSecureStore(): SecureStore {
  let configured: Promise<void> | null = null;
  const configure = () =>
    (configured ??= (async () => {
      await SecureStorage.setSynchronize(false);
      await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
    })());

  return {
    async write(key, value) {
      await configure();
      await SecureStorage.set(key, value, false, false);
    },
    async read(key) {
      await configure();
      const value = await SecureStorage.get(key, false, false);
      return typeof value === 'string' ? value : null;
    },
    async delete(key) {
      await configure();
      await SecureStorage.remove(key, false);
    },
  } satisfies SecureStore;
}
