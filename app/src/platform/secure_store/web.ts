import type { SecureStore } from './types';

// Values are sealed with AES-GCM under a key that WebCrypto never lets out of the browser;
// IndexedDB holds the key object and the sealed values, never a plain value.
const DB_NAME = 'kavro-secure';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(VALUES);
  };
  return request(req);
}

async function tx<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const t = db.transaction(store, mode);
  const result = await request(run(t.objectStore(store)));
  if (mode === 'readwrite') {
    await new Promise<void>((resolve, reject) => {
      t.oncomplete = () => resolve();
      t.onerror = () => reject(t.error ?? new Error('IndexedDB transaction failed'));
      t.onabort = () => reject(t.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
  return result;
}

/**
 * The key already kept, or `fresh` kept when there is none, in one transaction: two tabs (or a
 * second start) making a key at once end with one key, never with values sealed under a key that
 * another has overwritten.
 */
function keepKey(db: IDBDatabase, fresh: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const t = db.transaction(KEYS, 'readwrite');
    const store = t.objectStore(KEYS);
    let key = fresh;
    const kept = store.get(MASTER);
    kept.onsuccess = () => {
      if (kept.result) key = kept.result as CryptoKey;
      else store.put(fresh, MASTER);
    };
    t.oncomplete = () => resolve(key);
    t.onerror = () => reject(t.error ?? new Error('IndexedDB transaction failed'));
    t.onabort = () => reject(t.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export function createWebSecureStore(): SecureStore {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  const open = () => {
    ready ??= (async () => {
      const db = await openDb();
      let key = (await tx(db, KEYS, 'readonly', (s) => s.get(MASTER))) as CryptoKey | undefined;
      if (!key) {
        const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        key = await keepKey(db, fresh);
      }
      return { db, key };
    })().catch((e: unknown) => {
      ready = null; // let a later call try again
      throw e;
    });
    return ready;
  };

  return {
    async write(name, value) {
      const { db, key } = await open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      // The entry name is bound into the seal, so a value cannot be moved to another name.
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        key,
        new TextEncoder().encode(value),
      );
      const sealed: Sealed = { iv, data };
      await tx(db, VALUES, 'readwrite', (s) => s.put(sealed, name));
    },

    async read(name) {
      const { db, key } = await open();
      const sealed = (await tx(db, VALUES, 'readonly', (s) => s.get(name))) as Sealed | undefined;
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },

    async delete(name) {
      const { db } = await open();
      await tx(db, VALUES, 'readwrite', (s) => s.delete(name));
    },
  } satisfies SecureStore;
}
