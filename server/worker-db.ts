// A worker thread's own read-only connection to the SQLite family file, so a
// long read (a baby's months of entries, an export) is done off the thread
// that answers every family. The file is in WAL mode: a read sees all that was
// committed when it began, every write answered before the request included
// (a task's reads, one snapshot). Opened for one task or stream and closed
// after it, so no thread holds the file once the server has closed its own.
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { DB } from './db/schema';
import { entriesSince } from './nights/read';
import { cachedStatements } from './db/statements';

/** Which entries a worker reads itself: a baby's from `since` (and before `until`), with the running ones. */
export interface EntriesRead {
  file: string;
  familyId: number;
  babyId: number;
  since: number;
  until?: number;
}

/** A read-only connection to the file; `destroy()` closes it. */
export function openReadOnly(file: string): Kysely<DB> {
  const conn = new Database(file, { readonly: true, fileMustExist: true });
  conn.pragma('busy_timeout = 5000');
  // As the server's own connection: the declared array queries answer arrays.
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: cachedStatements(conn) }) });
}

export async function readOnly<T>(file: string, read: (db: Kysely<DB>) => Promise<T>): Promise<T> {
  const db = openReadOnly(file);
  try {
    // One read transaction: every statement of the task sees the same snapshot.
    return await db.transaction().execute(read);
  } finally {
    await db.destroy();
  }
}

export async function readEntries(r: EntriesRead): Promise<Awaited<ReturnType<typeof entriesSince>>> {
  const rows = await readOnly(r.file, (db) => entriesSince(db, r.familyId, r.babyId, r.since, { whole: true }));
  return r.until === undefined ? rows : rows.filter((x) => x.start < r.until!);
}
