import type { Page } from 'playwright-core';

// The web secure store keeps AES-GCM sealed values in IndexedDB under a non-extractable key;
// tests seal a value the same way, in the page, to stand in for an earlier session.
export async function sealInStore(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    async ([name, text]) => {
      const req = indexedDB.open('kavro-secure', 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore('keys');
        req.result.createObjectStore('values');
      };
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      const put = (store: string, v: unknown, k: string) =>
        new Promise<void>((ok, fail) => {
          const t = db.transaction(store, 'readwrite');
          t.objectStore(store).put(v, k);
          t.oncomplete = () => ok();
          t.onerror = () => fail(t.error);
        });
      // The app may be making its key at this moment: keep whichever key is there first, in one
      // transaction, as the app does.
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const master = await new Promise<CryptoKey>((ok, fail) => {
        const t = db.transaction('keys', 'readwrite');
        const keys = t.objectStore('keys');
        let key = fresh;
        const kept = keys.get('master');
        kept.onsuccess = () => {
          if (kept.result) key = kept.result as CryptoKey;
          else keys.put(fresh, 'master');
        };
        t.oncomplete = () => ok(key);
        t.onerror = () => fail(t.error);
      });
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        master,
        new TextEncoder().encode(text),
      );
      await put('values', { iv, data }, name);
      db.close();
    },
    [key, value] as const,
  );
}

/** The names the secure store holds, and whether any stored byte spells `plain`. */
export async function storeContents(page: Page, plain: string) {
  return page.evaluate(async (secret) => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open('kavro-secure', 1);
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    const all = <T>(method: 'getAllKeys' | 'getAll') =>
      new Promise<T>((ok, fail) => {
        const r = db.transaction('values').objectStore('values')[method]();
        r.onsuccess = () => ok(r.result as T);
        r.onerror = () => fail(r.error);
      });
    const keys = await all<string[]>('getAllKeys');
    const values = await all<{ iv: Uint8Array; data: ArrayBuffer }[]>('getAll');
    db.close();
    const needle = new TextEncoder().encode(secret);
    const contains = (hay: Uint8Array) =>
      hay.some((_, i) => needle.every((b, j) => hay[i + j] === b));
    const leaked =
      values.some((v) => contains(new Uint8Array(v.data)) || contains(v.iv)) ||
      Object.values(localStorage).some((v) => v.includes(secret));
    return { keys, leaked };
  }, plain);
}
