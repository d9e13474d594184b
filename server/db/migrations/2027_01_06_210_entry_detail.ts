// Frozen: the detail of an entry (sides and pauses of a breast session,
// wakings of a night) as one optional JSON text; older rows have none.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await sql`alter table events add column detail text`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`alter table events drop column detail`.execute(db);
}
