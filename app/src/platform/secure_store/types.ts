/** A store of text values under text keys, kept encrypted on the device. */
export interface SecureStore {
  write(key: string, value: string): Promise<void>;
  /** The stored text, or null when the key is absent. */
  read(key: string): Promise<string | null>;
  /** Removing an absent key succeeds. */
  delete(key: string): Promise<void>;
}
