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

/** Deletes every record of a family, then the family itself. Tables may
 * reference one another in any order, so a delete refused by a foreign key is
 * tried again after the others. */
export async function wipeFamily(db: Kysely<DB>, familyId: number): Promise<void> {
  const anyDb = db as unknown as Kysely<Record<string, { family_id: number }>>;
  let left = await familyTables(db);
  for (let pass = 0; pass < 6 && left.length; pass++) {
    const failed: FamilyTable[] = [];
    for (const t of left) {
      try {
        await anyDb.deleteFrom(t.name).where('family_id', '=', familyId).execute();
      } catch {
        failed.push(t);
      }
    }
    left = failed;
  }
  await db.deleteFrom('families').where('id', '=', familyId).execute();
}
