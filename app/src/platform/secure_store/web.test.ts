// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createWebSecureStore } from './web';

const SECRET = 'session-token-ABC123-توكن';

async function rawValues(): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('kavro-secure');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  return new Promise((resolve, reject) => {
    const req = db.transaction('values').objectStore('values').getAll();
    req.onsuccess = () => resolve(req.result as unknown[]);
    req.onerror = () => reject(req.error);
  });
}

function bytesOf(value: unknown): string {
  const v = value as { iv: Uint8Array; data: ArrayBuffer };
  return Buffer.concat([Buffer.from(v.iv), Buffer.from(v.data)]).toString('latin1');
}

describe('web secure store', () => {
  it('two tabs making the first key at once end with one key: each reads what the other wrote', async () => {
    globalThis.indexedDB = new IDBFactory();
    const [a, b] = [createWebSecureStore(), createWebSecureStore()];
    await Promise.all([a.write('Token', SECRET), b.write('Other', 'x')]);
    expect(await b.read('Token')).toBe(SECRET);
    expect(await a.read('Other')).toBe('x');
    expect(await createWebSecureStore().read('Token')).toBe(SECRET);
  });

  it('reads back what it wrote, and a new instance over the same database can too', async () => {
    const store = createWebSecureStore();
    await store.write('Token', SECRET);
    expect(await store.read('Token')).toBe(SECRET);
    expect(await createWebSecureStore().read('Token')).toBe(SECRET);
  });

  it('keeps no plain value in IndexedDB', async () => {
    await createWebSecureStore().write('Token', SECRET);
    const stored = await rawValues();
    expect(stored.length).toBeGreaterThan(0);
    for (const value of stored) {
      const text = bytesOf(value);
      expect(text).not.toContain('session-token');
      expect(text).not.toContain(Buffer.from(SECRET).toString('latin1'));
    }
    expect(JSON.stringify(stored)).not.toContain('session-token');
  });

  it('answers null for an absent key; deleting an absent key succeeds', async () => {
    const store = createWebSecureStore();
    expect(await store.read('nothing-here')).toBeNull();
    await expect(store.delete('givePermission')).resolves.toBeUndefined();
    await store.write('PermissionLocation', 'true');
    await store.delete('PermissionLocation');
    expect(await store.read('PermissionLocation')).toBeNull();
  });

  it('seals each value with a fresh nonce', async () => {
    const store = createWebSecureStore();
    await store.write('a', 'same');
    await store.write('b', 'same');
    const [x, y] = (await rawValues()).map(bytesOf);
    expect(x).not.toBe(y);
  });
});
