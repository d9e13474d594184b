// Hot queries written once as SQL and run as prepared statements: no query
// builder on the request path, and the database compiles each text once (a
// cached statement on SQLite, a named statement per connection on PostgreSQL).
// Queries marked `arrays` answer rows as arrays of column values, which costs
// far less to build than objects; their callers read columns by position.
import { CompiledQuery, PostgresAdapter, type SqliteStatement } from 'kysely';
import type { Tx } from './schema';

export interface Prepared {
  readonly name: string;
  readonly sqlite: string;
  readonly pg: string;
  readonly arrays: boolean;
}

/** SQL texts answered as arrays (both dialects' texts). */
const ARRAY_SQL = new Set<string>();
/** PostgreSQL text → statement name. */
const PG_NAMES = new Map<string, string>();

/**
 * Declares a hot query once, at module load. `text` uses `?` placeholders (no
 * `?` may appear elsewhere in it); the name heads the text as a comment, so
 * the same text never runs in two modes and a slow-query log names it.
 * `opts.pg` is PostgreSQL's own text, when its planner needs another form
 * (same placeholders, in the same order).
 */
export function prepared(name: string, text: string, opts: { arrays?: boolean; pg?: string } = {}): Prepared {
  if ([...PG_NAMES.values()].includes(name)) throw new Error(`prepared query ${name} declared twice`);
  const headed = (t: string) => `/* ${name} */ ${t.replace(/\s+/g, ' ').trim()}`;
  const sqlite = headed(text);
  let n = 0;
  const pg = headed(opts.pg ?? text).replace(/\?/g, () => `$${++n}`);
  const arrays = !!opts.arrays;
  if (arrays) {
    ARRAY_SQL.add(sqlite);
    ARRAY_SQL.add(pg);
  }
  PG_NAMES.set(pg, name);
  return { name, sqlite, pg, arrays };
}

export function isArraySql(sql: string): boolean {
  return ARRAY_SQL.has(sql);
}

export function pgStatementName(sql: string): string | undefined {
  return PG_NAMES.get(sql);
}

/** A SQLite file's statements as the dialect prepares them (statements.ts). */
interface SqliteStatements {
  prepare(sql: string): SqliteStatement;
  readonly inTransaction: boolean;
}
const direct = new WeakMap<object, SqliteStatements>();

/** Lets the declared queries on `db` (not in a transaction of it) skip the query layer. */
export function runDirectly(db: object, statements: SqliteStatements): void {
  direct.set(db, statements);
}

/** Runs a declared query at once when it can: SQLite outside any
 * transaction. Answers undefined otherwise (PostgreSQL, a transaction open,
 * the connection busy), for `runPrepared` to run it through the query layer. */
export function runAtOnce<R>(db: Tx, q: Prepared, params: readonly unknown[]): R[] | undefined {
  // The query layer would only take its one connection in turn, which matters
  // while a transaction holds it across awaits (a statement then would run inside it).
  const file = direct.get(db);
  if (!file || file.inTransaction) return undefined;
  const st = file.prepare(q.sqlite);
  try {
    if (st.reader) return st.all(params as unknown[]) as R[];
    st.run(params as unknown[]);
    return [];
  } catch (err) {
    // A statement of the connection still being read through: wait for it.
    if (!(err instanceof TypeError && /busy/.test(err.message))) throw err;
    return undefined;
  }
}

/** Runs a declared query on a database or inside a transaction. */
export async function runPrepared<R>(db: Tx, q: Prepared, params: readonly unknown[]): Promise<R[]> {
  const rows = runAtOnce<R>(db, q, params);
  if (rows) return rows;
  const text = db.getExecutor().adapter instanceof PostgresAdapter ? q.pg : q.sqlite;
  const res = await db.executeQuery<R>(CompiledQuery.raw(text, params as unknown[]));
  return res.rows as R[];
}
