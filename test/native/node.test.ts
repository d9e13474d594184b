/*
 * Runs the Node versions of the phone services, first through the shared contract and then through
 * checks of what only they offer: encrypted database files, simulated read failures, taps on a
 * recorded notice and files in a folder. Tests that touch the disk work in their own temporary
 * folder, which is noted in a shared list and deleted after the test.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { memorySecure, nodeFiles, openNodeDb, recordingNotif } from '../../src/native/node';
import { describeDb, describeNotif, describeSecureStore } from './contract';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so the next test does not go
  // through them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('node database', () => {
  it('runs scripts, statements and queries; a statement without rows answers an empty list', async () => {
    const db = openNodeDb();
    await db.exec('CREATE TABLE t (a TEXT, b REAL); CREATE INDEX ti ON t (a);');
    await db.run('INSERT INTO t (a, b) VALUES (?, ?)', ['x', 1.5]);
    expect(await db.query('SELECT a, b FROM t WHERE a = ?', ['x'])).toEqual([{ a: 'x', b: 1.5 }]);
    expect(await db.query('SELECT a FROM t WHERE a = ?', ['none'])).toEqual([]);
    expect(await db.query('DELETE FROM t')).toEqual([]);
    await expect(db.run('INSERT INTO nowhere VALUES (1)')).rejects.toThrow();
  });

  it('encrypts a file with the key; without it the file cannot be read', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zomi-db-'));
    dirs.push(dir);
    const file = join(dir, 'zomi.db');
    // 64 characters, the pair "ab" repeated 32 times.
    const key = 'ab'.repeat(32);
    const db = openNodeDb({ file, key });
    await db.exec('CREATE TABLE secret (v TEXT)');
    await db.run('INSERT INTO secret VALUES (?)', ['biberon de 3 h']);
    db.close();
    // Looks for the plain word in the raw bytes of the closed file; finding it would mean the text
    // was stored unencrypted.
    expect(readFileSync(file).includes(Buffer.from('biberon'))).toBe(false);
    // A wrong key has to fail on opening, before any query is made.
    expect(() => openNodeDb({ file, key: 'cd'.repeat(32) })).toThrow();
    const again = openNodeDb({ file, key });
    expect(await again.query('SELECT v FROM secret')).toEqual([{ v: 'biberon de 3 h' }]);
    again.close();
  });

  it("a passphrase with quotes cannot end the key statement", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zomi-db-'));
    dirs.push(dir);
    const db = openNodeDb({ file: join(dir, 'p.db'), key: "it's'; DROP TABLE x; --" });
    // Creating a table shows that the connection works with such a key, beyond merely having
    // opened.
    await db.exec('CREATE TABLE x (a)');
    db.close();
  });
});

describe('memory secure store', () => {
  it('gets null for absent keys and for failed reads', async () => {
    const s = memorySecure({ a: '1' });
    expect(await s.get('a')).toBe('1');
    expect(await s.get('b')).toBeNull();
    s.failReads = true;
    // The value '1' is still stored, so a null from get can mean a failed read as well as an
    // absent key.
    expect(await s.get('a')).toBeNull();
    await s.remove('nothing');
  });
});

describeDb('node', () => openNodeDb());
describeSecureStore('node', () => memorySecure());
describeNotif('node', () => {
  const n = recordingNotif('prompt');
  return Object.assign(n, { grant: () => void (n.state = 'granted') });
});

describe('node notifications', () => {
  it('records the running notices and hands a Stop tap’s entry to every listener', async () => {
    const n = recordingNotif();
    const got: number[] = [];
    await n.onStop((e) => got.push(e));
    // The entry differs from the notice id and is negative, so the -4 received below can only be
    // the entry, passed on with its sign.
    await n.showOngoing([{ id: 1081, title: 'Zomi', body: 'x', entry: -4, stop: 'Arrêter' }]);
    n.tapStop(1081);
    expect(got).toEqual([-4]);
    await n.removeOngoing([1081]);
    // Once removed, the notice can no longer be tapped: its id is unknown and tapStop throws.
    expect(() => n.tapStop(1081)).toThrow();
  });
});

describe('node files', () => {
  it('writes text and base64 into the cache folder, and keeps names inside it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zomi-files-'));
    dirs.push(dir);
    const f = nodeFiles(dir);
    const a = await f.writeText('export/a.csv', '\uFEFFbébé;x\r\n');
    // The byte order mark, the accents and the CRLF line end must all come back untouched. The
    // path returned by the write is the one read here.
    expect(readFileSync(a, 'utf8')).toBe('\uFEFFbébé;x\r\n');
    const b = await f.writeB64('export/r.pdf', Buffer.from('%PDF-1.4').toString('base64'));
    expect(readFileSync(b, 'latin1')).toBe('%PDF-1.4');
    await expect(f.writeText('../escape.txt', 'x')).rejects.toThrow();
    // Removing an absent file rejects, unlike the secure store, where removing an absent key
    // resolves.
    await expect(f.remove('absent.db')).rejects.toThrow();
  });
});
