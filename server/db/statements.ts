// Statement reuse under the query layer. SQLite: every SQL text is compiled
// once and kept in a bounded cache (least recently used out first). PostgreSQL:
// the declared hot queries run as named statements, which each connection
// parses once. Both answer the declared array queries as arrays.
import type Database from 'better-sqlite3';
import type { PostgresPool, PostgresPoolClient, SqliteDatabase, SqliteStatement } from 'kysely';
import type pg from 'pg';
import { isArraySql, pgStatementName } from './prepared';

export const STATEMENT_CACHE_SIZE = 256;

/** The SQLite file as the dialect sees it, preparing each text once. A
 * statement is used by one query at a time: the dialect runs one query at a
 * time on its single connection. */
export function cachedStatements(file: Database.Database, max = STATEMENT_CACHE_SIZE, onStatement?: () => void): SqliteDatabase & { readonly inTransaction: boolean } {
  const cache = new Map<string, Database.Statement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    close: () => file.close(),
    prepare(sql: string): SqliteStatement {
      onStatement?.();
      let st = cache.get(sql);
      if (st) {
        cache.delete(sql);
      } else {
        st = file.prepare(sql);
        if (st.reader && isArraySql(sql)) st.raw(true);
        if (cache.size >= max) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, st);
      return st as unknown as SqliteStatement;
    },
  };
}

/** The pool as the dialect sees it: declared queries go as named statements. */
export function namedStatements(pool: pg.Pool, onStatement?: () => void): PostgresPool {
  return {
    connect: async () => {
      const client = await pool.connect();
      const wrapped: PostgresPoolClient = {
        query: ((text: string, values?: unknown[]) => {
          onStatement?.();
          const name = typeof text === 'string' ? pgStatementName(text) : undefined;
          if (!name) return client.query(text, values);
          const config: pg.QueryArrayConfig | pg.QueryConfig = isArraySql(text) ? { name, text, values, rowMode: 'array' } : { name, text, values };
          return client.query(config as pg.QueryConfig);
        }) as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      };
      return wrapped;
    },
    end: () => pool.end(),
  };
}
