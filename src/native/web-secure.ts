// The web app's secure store: the device id and the device token, kept in
// IndexedDB encrypted with AES-GCM under a key the browser made and will not
// hand out (a CryptoKey stored as such, `extractable: false`). A script of the
// page can still use the key while it runs; what this keeps away is the token
// read in the clear from the browser's files or from a copy of its profile.

import type { SecureStore } from './types';

export const SECRET_DB = 'zomi-secret';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB'));
  });
}

/** Whether the database exists, without creating it (unknown: assume it may). */
export async function secretDbExists(idb: IDBFactory, name = SECRET_DB): Promise<boolean> {
  const list = (idb as IDBFactory & { databases?: () => Promise<{ name?: string }[]> }).databases;
  if (typeof list !== 'function') return true;
  try {
    return (await list.call(idb)).some((d) => d.name === name);
  } catch {
    return true;
  }
}

export function encryptedSecure(idb: IDBFactory, subtle: SubtleCrypto, random: (a: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>, name = SECRET_DB): SecureStore & { close(): void } {
  let opened: Promise<IDBDatabase> | null = null;
  let key: Promise<CryptoKey> | null = null;
  const open = () => {
    if (!opened) {
      const r = idb.open(name, 1);
      r.onupgradeneeded = () => {
        r.result.createObjectStore(KEYS);
        r.result.createObjectStore(VALUES);
      };
      opened = req(r).then((db) => {
        // Another tab wiping the store must not wait on this connection.
        db.onversionchange = () => {
          db.close();
          opened = null;
          key = null;
        };
        return db;
      });
      opened.catch(() => (opened = null));
    }
    return opened;
  };
  const theKey = () => {
    if (!key) {
      key = (async () => {
        const db = await open();
        const held = await req(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID));
        if (held) return held as CryptoKey;
        const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        // Two tabs making a key at once: the first one stored is the one both use.
        const tx = db.transaction(KEYS, 'readwrite');
        const store = tx.objectStore(KEYS);
        const raced = await req(store.get(KEY_ID));
        if (!raced) store.put(made, KEY_ID);
        await done(tx);
        return (raced as CryptoKey | undefined) ?? made;
      })();
      key.catch(() => (key = null));
    }
    return key;
  };
  return {
    async get(k) {
      try {
        const db = await open();
        const sealed = (await req(db.transaction(VALUES, 'readonly').objectStore(VALUES).get(k))) as Sealed | undefined;
        if (!sealed) return null;
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await theKey(), sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    async set(k, value) {
      const iv = random(new Uint8Array(new ArrayBuffer(12)));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await theKey(), new TextEncoder().encode(value));
      const db = await open();
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put({ iv, data } satisfies Sealed, k);
      await done(tx);
    },
    async remove(k) {
      try {
        const db = await open();
        const tx = db.transaction(VALUES, 'readwrite');
        tx.objectStore(VALUES).delete(k);
        await done(tx);
      } catch {
        // nothing to remove
      }
    },
    close() {
      void opened?.then((db) => db.close()).catch(() => {});
      opened = null;
      key = null;
    },
  };
}

/** Deletes an IndexedDB database; resolves once gone (or when it cannot be: blocked for long). */
export function deleteIdb(idb: IDBFactory, name: string, waitMs = 3000): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const end = (ok: boolean) => {
      if (settled) return;
      settled = true;
      resolve(ok);
    };
    try {
      const r = idb.deleteDatabase(name);
      r.onsuccess = () => end(true);
      r.onerror = () => end(false);
    } catch {
      end(false);
    }
    setTimeout(() => end(false), waitMs);
  });
}
