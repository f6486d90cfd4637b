import type { SecureStore } from './types';

/** An in-memory store for tests; `failNext` makes the next call fail like a broken keystore. */
export function createFakeSecureStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  let failure: Error | null = null;
  const check = () => {
    if (failure) {
      const e = failure;
      failure = null;
      throw e;
    }
  };
  return {
    values,
    failNext(error: Error) {
      failure = error;
    },
    async write(key: string, value: string) {
      check();
      values.set(key, value);
    },
    async read(key: string) {
      check();
      return values.get(key) ?? null;
    },
    async delete(key: string) {
      check();
      values.delete(key);
    },
  } satisfies SecureStore & Record<string, unknown>;
}
