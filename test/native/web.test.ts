/*
 * Runs the browser versions of the database, notifications, secure storage and files over objects
 * held in memory. The three contract functions receive factories that build a fresh subject, and
 * the tests below them add what is particular to the web. Database tests share one blob store
 * between two openings under the same name, which plays a page being reloaded. Notification tests
 * read the fake's `shown` list to see what was displayed and closed.
 */
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import { localSecure, memoryBlobStore, memoryFiles, openWebDb, webNotif } from '../../src/native/web';
import { describeDb, describeNotif, describeSecureStore } from './contract';

/**
 * Loaded once, before the suites register, and passed to every database opened here. What a
 * database finds on opening depends on the blob store given with it.
 */
const SQL = await initSqlJs();

/** A Storage kept in a Map, as a page's local storage behaves. */
function mapStorage(): Storage {
  const m = new Map<string, string>();
  return {
    // A getter, so the length follows the map; a plain property would stay at the 0 it had on
    // creation.
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    // An absent key has to read as null, where `m.get` alone would give undefined. A stored empty
    // text is still returned as it is.
    getItem: (k) => (m.has(k) ? m.get(k)! : null),
    // Keys come in insertion order, and an index past the end gives null.
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    // Storage holds text, so a number 5 reads back as '5'.
    setItem: (k, v) => void m.set(k, String(v)),
  };
}

describeDb('web', () => openWebDb(SQL, memoryBlobStore(), 'zomi'));
describeSecureStore('web', () => localSecure(mapStorage()));

/** A page's Notification API that keeps the notifications it shows. */
function fakeNotifications() {
  // Each entry is the same object the notification holds in `entry`, so a later close shows up
  // here.
  const shown: { title: string; options: NotificationOptions; closed: boolean }[] = [];
  class FakeNotification {
    static permission: NotificationPermission = 'default';
    /**
     * Asking changes nothing: it answers the permission last set by the test.
     */
    static async requestPermission(): Promise<NotificationPermission> {
      return FakeNotification.permission;
    }
    entry: (typeof shown)[number];
    constructor(title: string, options: NotificationOptions = {}) {
      this.entry = { title, options, closed: false };
      shown.push(this.entry);
    }
    close() {
      // Closed entries stay in the list, so positions keep the order of display.
      this.entry.closed = true;
    }
  }
  return { win: { Notification: FakeNotification } as unknown as Window & typeof globalThis, api: FakeNotification, shown };
}

describeNotif('web', () => {
  const { win, api } = fakeNotifications();
  // Adds `grant` to the object under test itself; it changes the permission of this fake alone.
  return Object.assign(webNotif(win), { grant: () => void (api.permission = 'granted') });
});

describe('web notifications', () => {
  it('a running notice stays until removed; showing the same id again closes the first', async () => {
    const { win, api, shown } = fakeNotifications();
    api.permission = 'granted';
    const n = webNotif(win);
    const notice = { id: 1080, title: 'Zomi', body: 'Sieste depuis 14 h 05', entry: 7, stop: 'Arrêter' };
    await n.showOngoing([notice]);
    await n.showOngoing([{ ...notice, body: 'Sieste depuis 14 h 06' }]);
    expect(shown.map((s) => [s.options.body, s.options.requireInteraction, s.closed])).toEqual([
      ['Sieste depuis 14 h 05', true, true],
      ['Sieste depuis 14 h 06', true, false],
    ]);
    // The id now belongs to the second notice, the first having been closed when it was replaced.
    await n.removeOngoing([1080]);
    expect(shown[1]!.closed).toBe(true);
  });
});

describe('web database', () => {
  it('is saved after every write, so the next page finds it', async () => {
    const store = memoryBlobStore();
    const db = await openWebDb(SQL, store, 'zomi');
    // The numbered `lid` lets the final query check the order too: three overlapping inserts must
    // land as 1, 2, 3 in the order they were called.
    await db.exec('CREATE TABLE events (lid INTEGER PRIMARY KEY AUTOINCREMENT, note TEXT)');
    // Writes that overlap a save all reach the stored copy.
    await Promise.all(['a', 'b', 'c'].map((n) => db.run('INSERT INTO events (note) VALUES (?)', [n])));
    const next = await openWebDb(SQL, store, 'zomi');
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
    // Opened in mid-transaction, the stored copy already has the table, saved before BEGIN, but
    // neither row.
    expect(await (await openWebDb(SQL, store, 'zomi')).query('SELECT note FROM events')).toEqual([]);
    await db.exec('COMMIT');
    expect(await (await openWebDb(SQL, store, 'zomi')).query('SELECT note FROM events ORDER BY note')).toEqual([{ note: 'a' }, { note: 'b' }]);
  });

  it('a failed save rejects the write that needed it', async () => {
    const store = memoryBlobStore();
    // Reading still works, so the database opens, and the failure appears at the first write.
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
    expect([storage.getItem('zomi_token'), await s.get('zomi_token')]).toEqual(['interface', 'device']);
  });
});

describe('web files', () => {
  it('keeps written files by location and decodes base64', async () => {
    const f = memoryFiles();
    const loc = await f.writeB64('export/r.pdf', btoa('%PDF-1.7'));
    expect(await f.blobs.get(loc)!.text()).toBe('%PDF-1.7');
    // `copy` takes locations, while `remove` takes the relative name. The second removal has to
    // reject, which shows that the first one took the file away.
    await f.copy(loc, await f.dataPath('copy.pdf'));
    await f.remove('copy.pdf');
    await expect(f.remove('copy.pdf')).rejects.toThrow();
  });
});
