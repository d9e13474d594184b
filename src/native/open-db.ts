// Opening the phone's database: the key made once per installation, and the
// one-time encryption of a plain database left by an earlier installation.
// The migration never risks a row: a backup is copied first, rows are counted
// before and after, and the backup goes back on any doubt.

import { tr } from '../logic/translate';
import type { DbMode, Files, OpenedDb, SecureStore, SqlConnection, SqlService } from './types';

export const NAME = 'zomi';
export const PASS_KEY = 'zomi_db_key';
export const BACKUP = 'avant-chiffrement.db';
/** Rows of babies, entries and the outbox together, as one value `n`. */
export const COUNT_SQL =
  'SELECT (SELECT count(*) FROM babies) + (SELECT count(*) FROM events) + (SELECT count(*) FROM outbox) AS n';

const CONVERTED = 'Données converties au chiffrement ({n} lignes gardées).';
const NOT_YET = 'Chiffrement pas encore actif ({e}) : tes données sont intactes, nouvel essai au prochain lancement.';
const UNAVAILABLE = 'Chiffrement indisponible ({e}).';

export interface DbServices {
  sql: SqlService;
  secure: SecureStore;
  files: Files;
  /** Cryptographic random bytes; the platform's by default. */
  randomBytes?: (n: number) => Uint8Array;
}

/** A new database key: 32 random bytes as 64 lower-case hexadecimal digits. */
export function newKey(randomBytes: (n: number) => Uint8Array = platformRandom): string {
  const bytes = randomBytes(32);
  if (bytes.length !== 32) throw new Error('random source');
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function platformRandom(n: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

// Only the message: a platform error could carry more than we want shown.
function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function countRows(c: SqlConnection): Promise<number | null> {
  try {
    const rows = await c.query<{ n: number }>(COUNT_SQL);
    const n = Number(rows[0]?.n);
    return Number.isFinite(n) ? n : null;
  } catch {
    return null;
  }
}

/** Opens the database "zomi" encrypted, encrypting a plain one first; rejects only when no database opens at all. */
export async function openDb(s: DbServices): Promise<OpenedDb> {
  const { sql, secure, files } = s;
  const close = async () => {
    try {
      await sql.closeConnection(NAME);
    } catch {
      // not open
    }
  };
  const open = async (mode: DbMode): Promise<SqlConnection> => {
    await close();
    const c = await sql.createConnection(NAME, mode, 1);
    await c.open();
    return c;
  };
  const dropBackup = async () => {
    try {
      await files.remove(BACKUP);
    } catch {
      // a leftover backup is retried by nothing and harms nothing
    }
  };

  try {
    await sql.checkConsistency();
  } catch {
    // the service rebuilds its list when it opens
  }

  try {
    let key = await secure.get(PASS_KEY);
    if (!key) {
      key = newKey(s.randomBytes);
      await secure.set(PASS_KEY, key);
    }
    if (!(await sql.hasSecret())) await sql.setSecret(key);

    if (!(await sql.exists(NAME)) || (await sql.isEncrypted(NAME))) {
      return { db: await open('encrypted'), info: { encrypted: true, note: '' } };
    }

    const plain = await open('plain');
    const before = await countRows(plain);
    const location = await sql.location(NAME);
    await close();
    const backup = await files.dataPath(BACKUP);
    await files.copy(location, backup);

    let encrypted: SqlConnection;
    try {
      encrypted = await open('encrypt-in-place');
      const after = await countRows(encrypted);
      if (before !== null && after !== before) throw new Error(`lignes ${before} -> ${after ?? '?'}`);
    } catch (e) {
      await close();
      if (!(await sql.exists(NAME)) || (await sql.isEncrypted(NAME))) await files.copy(backup, location);
      await dropBackup();
      const db = await open('plain');
      return { db, info: { encrypted: false, note: tr(NOT_YET, { e: messageOf(e) }) } };
    }
    await dropBackup();
    return { db: encrypted, info: { encrypted: true, note: tr(CONVERTED, { n: before ?? 0 }) } };
  } catch (e) {
    const note = tr(UNAVAILABLE, { e: messageOf(e) });
    let isEncrypted = false;
    try {
      isEncrypted = (await sql.exists(NAME)) && (await sql.isEncrypted(NAME));
    } catch {
      isEncrypted = false;
    }
    const db = await open(isEncrypted ? 'encrypted' : 'plain');
    return { db, info: { encrypted: isEncrypted, note } };
  }
}
