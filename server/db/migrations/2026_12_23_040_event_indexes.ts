// Frozen: indexes for the family-wide reads of recent and running entries.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('events_family_start').on('events').columns(['family_id', 'start']).execute();
  await db.schema.createIndex('events_family_end').on('events').columns(['family_id', 'end']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('events_family_end').ifExists().execute();
  await db.schema.dropIndex('events_family_start').ifExists().execute();
}
