// Consistent copies of the SQLite family file, taken while the server runs,
// and their check before anything relies on them.
//
// The copy uses SQLite's online backup in a single step: the whole file is
// read in one read transaction of the WAL, so it holds every write committed
// before it began and none half-done, and writers are never held back. (In
// small steps, a write between two steps would start the copy over, and
// under steady writes it might never end.)
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, fsyncSync, openSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { MIGRATIONS } from '../db/migrations';

export const FAMILY_FILE = 'family.db';

export class BackupError extends Error {}

/** Writes a checked copy of `dataDir`'s family file to `file` (replaced only once the copy is sound). */
export async function backupSqlite(dataDir: string, file: string): Promise<void> {
  const source = join(dataDir, FAMILY_FILE);
  if (!existsSync(source)) throw new BackupError(`no database at ${source}`);
  if (!existsSync(dirname(file))) throw new BackupError(`no folder ${dirname(file)}`);
  const tmp = `${file}.part-${process.pid}`;
  rmSync(tmp, { force: true });
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(tmp, { progress: () => 0x7fffffff });
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  } finally {
    db.close();
  }
  try {
    // One file on its own, with no WAL beside it.
    const copy = new Database(tmp, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    checkCopy(tmp);
    chmodSync(tmp, 0o600);
    const fd = openSync(tmp, 'r');
    fsyncSync(fd);
    closeSync(fd);
    renameSync(tmp, file);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
}

/** Throws unless `file` is a sound Zomi database this server can run on; answers its families and entries. */
export function checkCopy(file: string): { families: number; entries: number } {
  if (!existsSync(file)) throw new BackupError(`no file ${file}`);
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new BackupError(`${file} cannot be opened: ${(err as Error).message}`);
  }
  try {
    let result: unknown;
    try {
      result = db.pragma('integrity_check', { simple: true });
    } catch (err) {
      throw new BackupError(`${file} is not a SQLite database: ${(err as Error).message}`);
    }
    if (result !== 'ok') throw new BackupError(`${file} fails the integrity check: ${String(result)}`);
    const tables = new Set((db.prepare("select name from sqlite_master where type = 'table'").all() as { name: string }[]).map((r) => r.name));
    if (!tables.has('families') || !tables.has('kysely_migration')) throw new BackupError(`${file} is not a Zomi database`);
    const names = (db.prepare('select name from kysely_migration').all() as { name: string }[]).map((r) => r.name);
    const unknown = names.filter((n) => !(n in MIGRATIONS));
    if (unknown.length) throw new BackupError(`${file} comes from a newer Zomi (${unknown.join(', ')}): update this one first`);
    const count = (table: string) => Number((db.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n);
    return { families: count('families'), entries: tables.has('events') ? count('events') : 0 };
  } finally {
    db.close();
  }
}

/** True when another connection holds the family file (a running server).
 * Leaving WAL needs the only connection: SQLite refuses it while another is open. */
function inUse(file: string): boolean {
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    const mode = db.pragma('journal_mode = DELETE', { simple: true });
    return mode !== 'delete';
  } catch {
    return true;
  } finally {
    db.close();
  }
}

/** Puts a checked copy in place of `dataDir`'s family file; the server must be stopped.
 * The file it replaces is kept beside it; answers that file's name (or null). */
export function restoreSqlite(dataDir: string, file: string, now = new Date()): string | null {
  checkCopy(file);
  const target = join(dataDir, FAMILY_FILE);
  let kept: string | null = null;
  if (existsSync(target)) {
    if (inUse(target)) throw new BackupError(`the server is running on ${dataDir}: stop it first`);
    kept = `${target}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
  }
  const tmp = `${target}.restoring-${process.pid}`;
  rmSync(tmp, { force: true });
  const src = new Database(file, { readonly: true, fileMustExist: true });
  try {
    // A copy through SQLite, not of the bytes: a file with a WAL beside it comes whole.
    src.exec(`vacuum into '${tmp.replace(/'/g, "''")}'`);
  } finally {
    src.close();
  }
  checkCopy(tmp);
  chmodSync(tmp, 0o600);
  if (kept) renameSync(target, kept);
  for (const side of ['-wal', '-shm']) rmSync(target + side, { force: true });
  renameSync(tmp, target);
  return kept;
}
