// The tables that hold family records, found from the schema itself so that
// tables added by later migrations (health, push, devices) are covered too.
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema';

export interface FamilyTable {
  name: string;
  columns: string[];
}

export async function familyTables(db: Kysely<DB>): Promise<FamilyTable[]> {
  const tables = await db.introspection.getTables();
  // PostgreSQL lists every schema of the database: only ours count.
  let schema: string | undefined;
  if (db.getExecutor().adapter instanceof PostgresAdapter) schema = (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s;
  return tables
    .filter((t) => (schema === undefined || t.schema === schema) && t.name !== 'families' && !t.name.startsWith('kysely_') && t.columns.some((c) => c.name === 'family_id'))
    .map((t) => ({ name: t.name, columns: t.columns.map((c) => c.name) }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** Family tables that other family tables reference: deleted last, parents
 * after children, so no foreign key is ever broken on the way. */
const PARENTS = ['meds', 'babies'];

/** Deletes every record of a family, then the family itself, in one
 * transaction: a failure leaves everything in place and reaches the caller. */
export async function wipeFamily(db: Kysely<DB>, familyId: number): Promise<void> {
  const rank = (name: string) => PARENTS.indexOf(name);
  const tables = (await familyTables(db)).sort((a, b) => rank(a.name) - rank(b.name) || a.name.localeCompare(b.name));
  await db.transaction().execute(async (trx) => {
    const anyTrx = trx as unknown as Kysely<Record<string, { family_id: number }>>;
    for (const t of tables) await anyTrx.deleteFrom(t.name).where('family_id', '=', familyId).execute();
    await trx.deleteFrom('families').where('id', '=', familyId).execute();
  });
}
