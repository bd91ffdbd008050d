/*
 * Exercises the storage through its own methods and, beside them, through raw IndexedDB
 * connections that show or alter the stored rows. Each test gets a new database name, and the
 * opened stores are collected in a shared list so that they are closed after every test, even a
 * failed one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SecureStorageReadError } from './secure-storage';
import { WebSecureStorage } from './web-secure-storage';

let n = 0;
const opened: WebSecureStorage[] = [];

/**
 * The process id and the counter keep database names apart between tests and parallel processes.
 */
function storage(name = `secure-test-${process.pid}-${++n}`): { store: WebSecureStorage; name: string } {
  const store = new WebSecureStorage(name);
  opened.push(store);
  return { store, name };
}

/** Every row of an object store of the raw database, as IndexedDB holds it. */
function rawRows(dbName: string, storeName: string): Promise<unknown[]> {
  // Opening without a version takes the database as it stands. A store must have written first, or
  // the object store would be absent and `transaction` would throw.
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(dbName);
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      const all = db.transaction(storeName).objectStore(storeName).getAll();
      all.onsuccess = () => {
        db.close();
        resolve(all.result);
      };
      all.onerror = () => reject(all.error);
    };
  });
}

afterEach(() => {
  // `splice(0)` empties the list as it hands the stores over, so none is closed again after the
  // next test.
  for (const s of opened.splice(0)) s.close();
});

describe('WebSecureStorage', () => {
  it('reads back what it wrote, replaces and deletes, across connections', async () => {
    const { store, name } = storage();
    expect(await store.read('anonymousPassword_u1')).toBeNull();
    await store.write('anonymousPassword_u1', 'first');
    // Text beyond ASCII must survive the way to bytes and back.
    await store.write('anonymousPassword_u1', 'sëcond 密码');
    await store.write('anonymousPassword_u2', 'other');
    expect(await store.read('anonymousPassword_u1')).toBe('sëcond 密码');

    // A second instance on the same name must decrypt what the first wrote, so the key has to come
    // from the database and not from the instance.
    const again = new WebSecureStorage(name);
    opened.push(again);
    expect(await again.read('anonymousPassword_u2')).toBe('other');
    await again.delete('anonymousPassword_u2');
    await again.delete('never-written');
    // The first instance must notice a deletion made through the second.
    expect(await store.read('anonymousPassword_u2')).toBeNull();
  });

  it('stores ciphertext only, under a key whose bytes cannot be read', async () => {
    const { store, name } = storage();
    const secret = 'Xy7pQ2wErT9uIo0PaS3dFg4h';
    await store.write('anonymousPassword_u1', secret);
    // The secret is plain ASCII, so its length equals its byte count: 24 + 16 gives 40 bytes of
    // data.
    const items = (await rawRows(name, 'items')) as Array<{ data: ArrayBuffer; iv: Uint8Array }>;
    // AES-GCM: the text's bytes plus a 16-byte tag, under a 12-byte IV.
    expect([items[0].data.byteLength, items[0].iv.byteLength]).toEqual([secret.length + 16, 12]);
    // JSON would write an ArrayBuffer as an empty object and hide its content. Latin-1 maps each
    // byte to one character, so unencrypted text would show up in the search.
    const text = JSON.stringify(items, (_k, v) =>
      v instanceof ArrayBuffer || ArrayBuffer.isView(v)
        ? Buffer.from(v as ArrayBuffer).toString('latin1')
        : v,
    );
    expect(text).not.toContain(secret);
    expect(text).not.toContain(Buffer.from(secret).toString('base64'));

    const [keyRow] = (await rawRows(name, 'keys')) as Array<{ key: CryptoKey }>;
    // IndexedDB can keep the CryptoKey object itself, so the key is usable after reopening
    // although its bytes cannot be exported.
    expect(keyRow.key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', keyRow.key)).rejects.toThrow();
  });

  it('refuses an entry moved under another name (the name is bound to its ciphertext)', async () => {
    const { store, name } = storage();
    await store.write('anonymousPassword_a', 'pw-of-a');
    // The copy keeps the IV and the ciphertext and changes the name alone, so a failed read can
    // only come from the name.
    const [row] = (await rawRows(name, 'items')) as Array<Record<string, unknown>>;
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => {
        const db = request.result;
        const tx = db.transaction('items', 'readwrite');
        tx.objectStore('items').put({ ...row, name: 'anonymousPassword_b' });
        // Waiting for the transaction, not just the `put`, makes sure the row is committed before
        // the store reads it.
        tx.oncomplete = () => {
          db.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    await expect(store.read('anonymousPassword_b')).rejects.toBeInstanceOf(SecureStorageReadError);
    // The original row is still there and readable, so the failure above is not a lost key.
    expect(await store.read('anonymousPassword_a')).toBe('pw-of-a');
  });
});
