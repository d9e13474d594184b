// A phone database on a real SQLCipher file that can be killed between two
// statements: the connection is closed on the spot, as when the phone's
// process dies, and SQLite keeps only what was committed. Reopening the file
// is the phone starting again.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Db, SqlValue } from '../../src/native/types';
import { openNodeDb, type NodeDb } from '../../src/native/node';

export const DB_KEY = 'c1e55e7a0b0c0d0e0f101112131415161718191a1b1c1d1e1f20212223242526';

export class Killed extends Error {
  constructor() {
    super('phone killed');
  }
}

export interface CrashDb extends Db {
  /** Statements run since opening (each exec, run and query counts one). */
  count: number;
  /** True once killed: every later call fails. */
  dead: boolean;
  /** Kill before the first statement for which `when` answers true. */
  killWhen(when: ((sql: string, n: number) => boolean) | null): void;
  close(): void;
}

export function tempDbFile(name = 'phone'): string {
  return join(mkdtempSync(join(tmpdir(), 'zomi-crash-')), `${name}.db`);
}

export function openCrashDb(file: string): CrashDb {
  const raw: NodeDb = openNodeDb({ file, key: DB_KEY });
  let when: ((sql: string, n: number) => boolean) | null = null;
  const db: CrashDb = {
    count: 0,
    dead: false,
    killWhen(w) {
      when = w;
    },
    close() {
      if (!db.dead) raw.close();
      db.dead = true;
    },
    exec: (sql) => step(sql, () => raw.exec(sql)),
    run: (sql, params?: SqlValue[]) => step(sql, () => raw.run(sql, params)),
    query: <R extends object>(sql: string, params?: SqlValue[]) => step(sql, () => raw.query<R>(sql, params)),
  };
  async function step<T>(sql: string, go: () => Promise<T>): Promise<T> {
    if (db.dead) throw new Killed();
    db.count += 1;
    if (when && when(sql, db.count)) {
      // Closing with a transaction open rolls it back, as a dead process's journal is on the next open.
      db.close();
      throw new Killed();
    }
    return go();
  }
  return db;
}
