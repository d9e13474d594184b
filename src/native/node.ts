// Node services for tests and tools: a real SQLCipher database through
// better-sqlite3-multiple-ciphers and an in-memory secure store. The rest of
// the services (files, share, notifications) come with the phone adapters.

import Database from 'better-sqlite3-multiple-ciphers';
import type { Db, SecureStore, SqlValue } from './types';

export interface NodeDbOptions {
  /** Database file; ":memory:" (the default) for a throw-away store. */
  file?: string;
  /**
   * Encryption key: 64 hexadecimal digits are used as a raw key, any other
   * text as a passphrase. In-memory databases cannot be encrypted.
   */
  key?: string;
}

export interface NodeDb extends Db {
  close(): void;
}

/** Opens a database connection with the `Db` contract. */
export function openNodeDb(options: NodeDbOptions = {}): NodeDb {
  const file = options.file ?? ':memory:';
  const raw = new Database(file);
  if (options.key != null) {
    if (file === ':memory:') throw new Error('an in-memory database cannot be encrypted');
    raw.pragma("cipher='sqlcipher'");
    raw.pragma('legacy=4');
    raw.pragma(`key=${keyLiteral(options.key)}`);
    // A wrong key shows only on the first read.
    raw.prepare('SELECT count(*) FROM sqlite_master').get();
  }
  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let stmt = statements.get(sql);
    if (!stmt) {
      stmt = raw.prepare(sql);
      statements.set(sql, stmt);
    }
    return stmt;
  };
  return {
    async exec(sql) {
      raw.exec(sql);
    },
    async run(sql, params = []) {
      prepare(sql).run(...bind(params));
    },
    async query<R extends object>(sql: string, params: SqlValue[] = []): Promise<R[]> {
      const stmt = prepare(sql);
      if (!stmt.reader) {
        stmt.run(...bind(params));
        return [];
      }
      return stmt.all(...bind(params)) as R[];
    },
    close() {
      statements.clear();
      raw.close();
    },
  };
}

// Keys go into a PRAGMA, which takes no parameters: a raw hex key is checked
// digit by digit, and a passphrase is quoted so it cannot end the statement.
function keyLiteral(key: string): string {
  if (/^[0-9a-fA-F]{64}$/.test(key)) return `"x'${key}'"`;
  return `'${key.replace(/'/g, "''")}'`;
}

function bind(params: SqlValue[]): SqlValue[] {
  return params.map((v) => (v === undefined ? null : v));
}

/** A secure store kept in memory, optionally seeded; `failReads` makes every `get` fail (answered as null). */
export function memorySecure(seed: Record<string, string> = {}): SecureStore & {
  data: Map<string, string>;
  failReads: boolean;
} {
  const data = new Map(Object.entries(seed));
  const store = {
    data,
    failReads: false,
    async get(key: string) {
      if (store.failReads) return null;
      return data.has(key) ? data.get(key)! : null;
    },
    async set(key: string, value: string) {
      data.set(key, String(value));
    },
    async remove(key: string) {
      data.delete(key);
    },
  };
  return store;
}
