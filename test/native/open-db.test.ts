/*
 * Follows openDb through whole launches on real files: a first start, the conversion of a plain
 * database, a conversion that loses a row, and a secure store that fails. A test prepares the
 * database file, launches, then checks the reported info, the rows and the files left on disk. A
 * later launch is played by closing the connection and making new services on the same folder.
 * These must get the same secure store, because the key lives there and not in the folder.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SCHEMA } from '../../src/core/schema';
import { memorySecure, nodeServices, openNodeDb } from '../../src/native/node';
import { BACKUP, PASS_KEY } from '../../src/native/open-db';
import type { DbMode, SqlService } from '../../src/native/types';

const dirs: string[] = [];
afterEach(() => {
  // Gives the console its real methods back even when a test that replaced them fails.
  vi.restoreAllMocks();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function root(): string {
  const d = mkdtempSync(join(tmpdir(), 'zomi-open-'));
  dirs.push(d);
  return d;
}

/** A plain database of an earlier installation, with `babies` + `events` + `outbox` rows. */
async function plainStore(file: string, babies: number, events: number, outbox: number): Promise<void> {
  // All events belong to baby b0 and outbox row i names event e<i>. Pass at least one baby when
  // there are events, and no more outbox rows than events, or the references point at nothing.
  const db = openNodeDb({ file });
  await db.exec(SCHEMA);
  for (let i = 0; i < babies; i++) await db.run('INSERT INTO babies (uuid, sid, name) VALUES (?, ?, ?)', [`b${i}`, i + 1, `Bébé ${i}`]);
  for (let i = 0; i < events; i++) {
    await db.run('INSERT INTO events (uuid, baby_uuid, type, start, note) VALUES (?, ?, ?, ?, ?)', [`e${i}`, 'b0', 'sleep', 1000 + i, 'biberon secret']);
  }
  for (let i = 0; i < outbox; i++) await db.run("INSERT INTO outbox (op_id, tbl, uuid, action) VALUES (?, 'events', ?, 'upsert')", [`o${i}`, `e${i}`]);
  db.close();
}

/**
 * One sum over the three tables, which matches the number in the note: 5 + 100 + 15 = 120.
 */
const count = async (q: { query: (s: string) => Promise<any[]> }) =>
  Number((await q.query('SELECT (SELECT count(*) FROM babies) + (SELECT count(*) FROM events) + (SELECT count(*) FROM outbox) AS n'))[0].n);

/** Wraps the SQL service so that the encrypting open loses one entry, as a faulty encryption would. */
function losingOneRow(sql: SqlService): SqlService {
  // The spread copies own properties only. It works as long as the service and its connections
  // carry their methods as own properties; methods on a prototype would be missing here.
  return {
    ...sql,
    async createConnection(name: string, mode: DbMode, version: 1) {
      const c = await sql.createConnection(name, mode, version);
      // Connections in another mode pass through untouched, so a count before the conversion or
      // after the restore sees the true rows.
      if (mode !== 'encrypt-in-place') return c;
      return {
        ...c,
        async open() {
          // The real opening comes first, so the row vanishes after the encryption and before
          // openDb gets the connection back to count: 120 becomes 119.
          await c.open();
          await c.run('DELETE FROM events WHERE uuid = ?', ['e0']);
        },
      };
    },
  };
}

describe('openDb', () => {
  it('first launch: makes and stores a key, creates the database encrypted, says nothing', async () => {
    const dir = root();
    const n = nodeServices({ root: dir });
    const { db, info } = await n.openDb();
    expect(info).toEqual({ encrypted: true, note: '' });
    const key = n.secure as ReturnType<typeof memorySecure>;
    // 64 hexadecimal digits, that is 32 bytes.
    expect(key.data.get(PASS_KEY)).toMatch(/^[0-9a-f]{64}$/);
    await db.exec('CREATE TABLE t (v TEXT)');
    await db.run('INSERT INTO t VALUES (?)', ['berceuse']);
    expect(await n.sql.isEncrypted('zomi')).toBe(true);
    expect(readFileSync(n.sql.file('zomi')).includes(Buffer.from('berceuse'))).toBe(false);

    // The next launch opens the same database with the same key.
    await n.sql.closeConnection('zomi');
    const next = nodeServices({ root: dir, secure: n.secure });
    const again = await next.openDb();
    expect(again.info).toEqual({ encrypted: true, note: '' });
    expect(await again.db.query('SELECT v FROM t')).toEqual([{ v: 'berceuse' }]);
  });

  it('encrypts a plain database of 120 rows in place: none lost, no backup left, the key never logged', async () => {
    const dir = root();
    const n = nodeServices({ root: dir });
    await plainStore(n.sql.file('zomi'), 5, 100, 15);
    const logged: string[] = [];
    for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // Collects what is logged instead of printing it. The spies must be in place before openDb
      // runs, or its messages would escape the check below.
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void logged.push(a.map(String).join(' ')));
    }
    const { db, info } = await n.openDb();
    expect(info).toEqual({ encrypted: true, note: 'Données converties au chiffrement (120 lignes gardées).' });
    expect(await count(db)).toBe(120);
    expect(await n.sql.isEncrypted('zomi')).toBe(true);
    expect(readFileSync(n.sql.file('zomi')).includes(Buffer.from('biberon secret'))).toBe(false);
    // The backup holds the rows unencrypted, so it must not outlast a successful conversion.
    expect(existsSync(join(n.files.dataDir, BACKUP))).toBe(false);
    const key = (n.secure as ReturnType<typeof memorySecure>).data.get(PASS_KEY)!;
    expect(logged.join('\n')).not.toContain(key);
    expect(JSON.stringify(info)).not.toContain(key);
  });

  it('a plain database without tables has no first count: encrypted, 0 rows kept', async () => {
    const n = nodeServices({ root: root() });
    const raw = openNodeDb({ file: n.sql.file('zomi') });
    // The file exists and is plain, but babies, events and outbox are absent, so there is nothing
    // to count. The conversion must go ahead all the same.
    await raw.exec('CREATE TABLE other (a)');
    raw.close();
    const { info } = await n.openDb();
    expect(info).toEqual({ encrypted: true, note: 'Données converties au chiffrement (0 lignes gardées).' });
  });

  it('a count that differs after encryption puts the backup back and keeps the plain database', async () => {
    const dir = root();
    const n = nodeServices({ root: dir });
    await plainStore(n.sql.file('zomi'), 5, 100, 15);
    const { openDb } = await import('../../src/native/open-db');
    // Called directly, because n.openDb() would use the unwrapped SQL service.
    const { db, info } = await openDb({ sql: losingOneRow(n.sql), secure: n.secure, files: n.files });
    expect(info).toEqual({
      encrypted: false,
      note: 'Chiffrement pas encore actif (lignes 120 -> 119) : tes données sont intactes, nouvel essai au prochain lancement.',
    });
    expect(await count(db)).toBe(120);
    // e0 is the row the wrapper deleted. Finding it shows that the open database comes from the
    // backup and not from the converted file.
    expect(await db.query("SELECT uuid FROM events WHERE uuid = 'e0'")).toEqual([{ uuid: 'e0' }]);
    expect(await n.sql.isEncrypted('zomi')).toBe(false);
    expect(existsSync(join(n.files.dataDir, BACKUP))).toBe(false);

    // The next launch tries again, and succeeds.
    await n.sql.closeConnection('zomi');
    // These services are not wrapped, so both counts are 120 and the conversion holds.
    const retry = await nodeServices({ root: dir, secure: n.secure }).openDb();
    expect(retry.info.note).toBe('Données converties au chiffrement (120 lignes gardées).');
  });

  it('a failing secure store falls back to the database as it is, and says why', async () => {
    // The store is empty, so openDb has to make a key and save it, and that save is what rejects.
    // The error text must end up in the note.
    const n = nodeServices({ root: root(), secure: { ...memorySecure(), set: async () => Promise.reject(new Error('coffre fermé')) } });
    await plainStore(n.sql.file('zomi'), 1, 2, 0);
    const { db, info } = await n.openDb();
    expect(info).toEqual({ encrypted: false, note: 'Chiffrement indisponible (coffre fermé).' });
    // 1 baby, 2 events and no outbox rows make 3.
    expect(await count(db)).toBe(3);
  });

  it('a failed read of the key counts as none: a new key is made', async () => {
    const secure = memorySecure({ [PASS_KEY]: 'ab'.repeat(32) });
    // The stored key is present but reads as null. The folder is still empty here, so no database
    // depends on the old key.
    secure.failReads = true;
    const n = nodeServices({ root: root(), secure });
    const { info } = await n.openDb();
    expect(info.encrypted).toBe(true);
    expect(secure.data.get(PASS_KEY)).not.toBe('ab'.repeat(32));
  });
});
