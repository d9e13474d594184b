/*
 * Runs the shared contract against the browser adapters and then checks how they keep data. The
 * database works in memory through sql.js and is saved to a blob store; opening a second one on
 * the same store plays the next page load and shows what was really saved. Secure storage and
 * files are checked on in-memory versions as well.
 */
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import { localSecure, memoryBlobStore, memoryFiles, openWebDb } from '../../src/native/web';
import { describeDb, describeSecureStore } from './contract';

/**
 * The sql.js engine is loaded once for the file; the databases made from it stay apart through
 * their blob stores.
 */
const SQL = await initSqlJs();

/** A Storage kept in a Map, as a page's local storage behaves. */
function mapStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    // Storage answers null for an absent key, where a Map would give undefined.
    getItem: (k) => (m.has(k) ? m.get(k)! : null),
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    // Storage keeps only text, so other values are converted as a page would see it.
    setItem: (k, v) => void m.set(k, String(v)),
  };
}

// A new blob store for each call: the name is the same each time, so a shared store would bring
// back the tables of the test before.
describeDb('web', () => openWebDb(SQL, memoryBlobStore(), 'zomi'));
describeSecureStore('web', () => localSecure(mapStorage()));

describe('web database', () => {
  it('is saved after every write, so the next page finds it', async () => {
    const store = memoryBlobStore();
    const db = await openWebDb(SQL, store, 'zomi');
    await db.exec('CREATE TABLE events (lid INTEGER PRIMARY KEY AUTOINCREMENT, note TEXT)');
    // Writes that overlap a save all reach the stored copy.
    await Promise.all(['a', 'b', 'c'].map((n) => db.run('INSERT INTO events (note) VALUES (?)', [n])));
    const next = await openWebDb(SQL, store, 'zomi');
    // The ids also show that the three overlapping writes ran in the order of the calls.
    expect(await next.query('SELECT lid, note FROM events ORDER BY lid')).toEqual([
      { lid: 1, note: 'a' },
      { lid: 2, note: 'b' },
      { lid: 3, note: 'c' },
    ]);
  });

  it('a transaction is saved when it commits, whole', async () => {
    const store = memoryBlobStore();
    const db = await openWebDb(SQL, store, 'zomi');
    await db.exec('CREATE TABLE events (note TEXT)');
    await db.exec('BEGIN IMMEDIATE');
    await db.run('INSERT INTO events (note) VALUES (?)', ['a']);
    await db.run('INSERT INTO events (note) VALUES (?)', ['b']);
    // The table was saved before BEGIN, so this query works, but no row may be stored while the
    // transaction is open.
    expect(await (await openWebDb(SQL, store, 'zomi')).query('SELECT note FROM events')).toEqual([]);
    await db.exec('COMMIT');
    expect(await (await openWebDb(SQL, store, 'zomi')).query('SELECT note FROM events ORDER BY note')).toEqual([{ note: 'a' }, { note: 'b' }]);
  });

  it('a failed save rejects the write that needed it', async () => {
    const store = memoryBlobStore();
    // Reading works and only saving fails. Opening must therefore succeed without a save, and the
    // error has to surface at the exec.
    const db = await openWebDb(SQL, { get: store.get, put: async () => Promise.reject(new Error('quota')) }, 'zomi');
    await expect(db.exec('CREATE TABLE t (a)')).rejects.toThrow('quota');
  });
});

describe('web secure storage', () => {
  it('keeps its keys apart from the interface’s own', async () => {
    const storage = mapStorage();
    storage.setItem('zomi_token', 'interface');
    const s = localSecure(storage);
    await s.set('zomi_token', 'device');
    // Both values survive under the same name, so the secure store must write under a different
    // key of the storage.
    expect([storage.getItem('zomi_token'), await s.get('zomi_token')]).toEqual(['interface', 'device']);
  });
});

describe('web files', () => {
  it('keeps written files by location and decodes base64', async () => {
    const f = memoryFiles();
    const loc = await f.writeB64('export/r.pdf', btoa('%PDF-1.7'));
    expect(await f.blobs.get(loc)!.text()).toBe('%PDF-1.7');
    await f.copy(loc, await f.dataPath('copy.pdf'));
    // remove takes the name that was given to dataPath, not the location. The second call finds
    // nothing and must reject.
    await f.remove('copy.pdf');
    await expect(f.remove('copy.pdf')).rejects.toThrow();
  });
});
