// What every adapter of the phone services must do, whatever it runs on.
// Each adapter's test calls these with a maker of fresh instances.

import { describe, expect, it } from 'vitest';
import type { Db, Notif, SecureStore } from '../../src/native/types';

/**
 * May be synchronous or not, since the tests await it either way. It has to give an empty,
 * independent instance on each call: the tests create tables and expect absent keys.
 */
type Make<T> = () => Promise<T> | T;

/**
 * Registers the database tests under the adapter's name when called, so it must run while the test
 * file is being collected. Each test makes its own database and goes through exec, run and query
 * only.
 */
export function describeDb(name: string, make: Make<Db>): void {
  describe(`${name}: database`, () => {
    it('runs scripts, statements with parameters and queries; no rows is an empty list', async () => {
      const db = await make();
      // Two statements in one call: exec has to run the whole script, not just the first
      // statement.
      await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v REAL, n TEXT); CREATE TABLE u (id INTEGER PRIMARY KEY AUTOINCREMENT, x TEXT);');
      await db.run('INSERT INTO t (k, v, n) VALUES (?, ?, ?)', ['a', 1.5, null]);
      // The key 'a' exists, so the update part runs. It names only v, which becomes 2.25; n stays
      // null and the 'x' is dropped.
      await db.run('INSERT INTO t (k, v, n) VALUES (?, ?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v', ['a', 2.25, 'x']);
      expect(await db.query('SELECT k, v, n FROM t WHERE k = ?', ['a'])).toEqual([{ k: 'a', v: 2.25, n: null }]);
      expect(await db.query('SELECT k FROM t WHERE k = ?', ['none'])).toEqual([]);
      // Quotes and a semicolon inside a bound value must be stored as they are, not read as SQL.
      await db.run('INSERT INTO u (x) VALUES (?)', ['é "quoted" ; ok']);
      await db.run('INSERT INTO u (x) VALUES (?)', ['deux']);
      expect(await db.query('SELECT id, x FROM u ORDER BY id')).toEqual([
        { id: 1, x: 'é "quoted" ; ok' },
        { id: 2, x: 'deux' },
      ]);
      expect(await db.query('SELECT x FROM u WHERE substr(x, 1, ?) = ?', [2, 'de'])).toEqual([{ x: 'deux' }]);
      // A statement that changes rows may also go through query; it answers an empty list, not a
      // count or null.
      expect(await db.query('DELETE FROM u WHERE id = ?', [2])).toEqual([]);
    });

    it('rejects a bad statement and keeps working after it', async () => {
      const db = await make();
      await expect(db.run('INSERT INTO nowhere VALUES (1)')).rejects.toThrow();
      await expect(db.query('SELEC 1')).rejects.toThrow();
      await db.exec('CREATE TABLE k (a TEXT UNIQUE)');
      await db.run('INSERT INTO k VALUES (?)', ['x']);
      // The refused duplicate must leave the table as it was, so the count below is still 1.
      await expect(db.run('INSERT INTO k VALUES (?)', ['x'])).rejects.toThrow();
      expect(await db.query('SELECT count(*) AS n FROM k')).toEqual([{ n: 1 }]);
    });

    it('keeps a committed transaction whole and drops a rolled-back one', async () => {
      const db = await make();
      await db.exec('CREATE TABLE w (a TEXT)');
      await db.exec('BEGIN IMMEDIATE');
      await db.run('INSERT INTO w VALUES (?)', ['kept']);
      // The row is not committed yet. Seeing it requires query to use the same connection as exec
      // and run, and the transaction must still be open for the insert that follows.
      expect(await db.query('SELECT count(*) AS n FROM w')).toEqual([{ n: 1 }]);
      await db.run('INSERT INTO w VALUES (?)', ['kept too']);
      await db.exec('COMMIT');
      await db.exec('BEGIN IMMEDIATE');
      await db.run('INSERT INTO w VALUES (?)', ['dropped']);
      await db.exec('ROLLBACK');
      expect(await db.query('SELECT a FROM w ORDER BY a')).toEqual([{ a: 'kept' }, { a: 'kept too' }]);
    });
  });
}

/**
 * Registers the storage tests for one adapter. The maker must give a store without the two keys
 * used here, as the first read expects null.
 */
export function describeSecureStore(name: string, make: Make<SecureStore>): void {
  describe(`${name}: secure storage`, () => {
    it('keeps texts under keys; absent reads null; remove never fails', async () => {
      const s = await make();
      expect(await s.get('zomi_token')).toBeNull();
      await s.set('zomi_token', 'tok-1');
      await s.set('zomi_device', 'dev "1"');
      expect(await s.get('zomi_token')).toBe('tok-1');
      expect(await s.get('zomi_device')).toBe('dev "1"');
      await s.set('zomi_token', 'tok-2');
      expect(await s.get('zomi_token')).toBe('tok-2');
      await s.remove('zomi_token');
      // The second removal finds nothing and must still resolve. The other key has to survive
      // both.
      await s.remove('zomi_token');
      expect(await s.get('zomi_token')).toBeNull();
      expect(await s.get('zomi_device')).toBe('dev "1"');
    });
  });
}

/**
 * Adds grant() to the service so that a test can give the permission without a system dialog. The
 * calls that show, replace or remove notices have no result to compare here: a rejected promise is
 * what fails the test.
 */
export function describeNotif(name: string, make: Make<Notif & { grant(): void }>): void {
  describe(`${name}: local notifications`, () => {
    it('schedules once granted and cancels by ids, unknown ids included', async () => {
      const n = await make();
      n.grant();
      expect(await n.permission()).toBe('granted');
      // The time is in milliseconds, here one hour ahead.
      await n.schedule([{ id: 1000, title: 'Zomi', body: 'Rappel', at: Date.now() + 3600_000 }]);
      await n.cancel([1000, 1001]);
      await n.cancel([]);
    });

    it('shows running notices with a Stop, replaces one by id, and removes them by ids, unknown ids included', async () => {
      const n = await make();
      n.grant();
      await n.onStop(() => {});
      const notice = { id: 1080, title: 'Zomi', body: 'Sieste depuis 14 h 05', entry: 7, stop: 'Arrêter' };
      await n.showOngoing([notice]);
      // Same id 1080 with a new text, as when a running time is refreshed.
      await n.showOngoing([{ ...notice, body: 'Sieste depuis 14 h 06' }]);
      await n.showOngoing([]);
      await n.removeOngoing([1080, 1081]);
      await n.removeOngoing([]);
    });

    it('refuses to show before the permission is granted', async () => {
      const n = await make();
      // grant() is not called here, so the maker must return an instance whose permission is not
      // yet given.
      await expect(n.showOngoing([{ id: 1080, title: 'Zomi', body: 'x', entry: 7, stop: 'Arrêter' }])).rejects.toThrow();
    });
  });
}
