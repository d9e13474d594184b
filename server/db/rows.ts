// Batch writes and look-ups written as SQL text directly. The query builder
// spends more on each value of a 50-row insert than the database does, so the
// hot batch statements are built here, each text once per row count (the
// statement cache then finds the very same string). Table and column names
// are always the code's own, never input.
import { CompiledQuery, PostgresAdapter } from 'kysely';
import type { Tx } from './schema';

const texts = new Map<string, string>();

function pg(db: Tx): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** `?` placeholders numbered for PostgreSQL. */
function numbered(text: string, isPg: boolean): string {
  if (!isPg) return text;
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

function cachedText(key: string, make: () => string): string {
  let t = texts.get(key);
  if (t === undefined) {
    t = make();
    // Bounded by the code's tables × row counts up to a chunk; never input.
    if (texts.size > 2000) texts.clear();
    texts.set(key, t);
  }
  return t;
}

const quote = (name: string) => `"${name}"`;

/** Inserts rows of values given in `columns`' order, in one statement. */
export async function insertRows(db: Tx, table: string, columns: readonly string[], rows: readonly (readonly unknown[])[]): Promise<void> {
  await insertRowsReturning(db, table, columns, rows, '');
}

/** The same, answering `returning` (column names) of each row written, in no set order. */
export async function insertRowsReturning<R>(db: Tx, table: string, columns: readonly string[], rows: readonly (readonly unknown[])[], returning: string): Promise<R[]> {
  if (!rows.length) return [];
  const isPg = pg(db);
  const text = cachedText(`i${isPg ? 'p' : 's'}:${table}:${columns.join(',')}:${rows.length}:${returning}`, () => {
    const one = `(${columns.map(() => '?').join(', ')})`;
    const tail = returning ? ` returning ${returning}` : '';
    return numbered(`insert into ${quote(table)} (${columns.map(quote).join(', ')}) values ${Array(rows.length).fill(one).join(', ')}${tail}`, isPg);
  });
  const params: unknown[] = [];
  for (const r of rows) for (const v of r) params.push(v);
  return (await db.executeQuery<R>(CompiledQuery.raw(text, params))).rows as R[];
}

/** Inserts objects that all have the same keys, in that order, in one statement. */
export async function insertObjects(db: Tx, table: string, rows: readonly object[]): Promise<void> {
  if (!rows.length) return;
  const columns = Object.keys(rows[0]);
  await insertRows(db, table, columns, rows.map((r) => columns.map((c) => (r as Record<string, unknown>)[c] ?? null)));
}

/**
 * Runs `template`, in which each `(…)` list of `?` marked `{in}` takes `n`
 * placeholders; the text is built once per `n`.
 */
export async function selectIn<R>(db: Tx, name: string, template: string, n: number, params: readonly unknown[]): Promise<R[]> {
  const isPg = pg(db);
  const text = cachedText(`s${isPg ? 'p' : 's'}:${name}:${n}`, () => numbered(template.replace(/\{in\}/g, Array(n).fill('?').join(', ')), isPg));
  const res = await db.executeQuery<R>(CompiledQuery.raw(text, params as unknown[]));
  return res.rows as R[];
}

const statements = new Map<string, CompiledQuery>();

/** A statement without parameters (savepoints), compiled once. */
export async function runText(db: Tx, text: string): Promise<void> {
  let q = statements.get(text);
  if (!q) statements.set(text, (q = CompiledQuery.raw(text, [])));
  await db.executeQuery(q);
}
