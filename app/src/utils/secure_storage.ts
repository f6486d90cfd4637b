import { secureStore } from '../platform/secure_store';

/** The secure key store of the session token and the permission marker. */
export class SecureStorage {
  static write(key: string, value: string): Promise<void> {
    return secureStore().write(key, value);
  }

  /** The stored text, or null when the key is absent. */
  static read(key: string): Promise<string | null> {
    return secureStore().read(key);
  }

  static delete(key: string): Promise<void> {
    return secureStore().delete(key);
  }
}
