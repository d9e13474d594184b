// Frozen: each entry version keeps the time of the change itself (a phone's
// offline edit reaches the server later than it was made), so that "the
// later change wins" compares the changes, not their arrival.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await sql`alter table event_versions add column edited_at double precision`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`alter table event_versions drop column edited_at`.execute(db);
}
