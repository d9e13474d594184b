// Frozen: who wrote each entry version and each overwritten value, so that an
// entry can say which device changed it. A browser has no device id: its
// sign-in session stands for it. A conflict also keeps which side lost: the
// writer's own value, or the one the entry held.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await sql`alter table event_versions add column session_id integer`.execute(db);
  await sql`alter table conflicts add column session_id integer`.execute(db);
  await sql`alter table conflicts add column lost_side text`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`alter table conflicts drop column lost_side`.execute(db);
  await sql`alter table conflicts drop column session_id`.execute(db);
  await sql`alter table event_versions drop column session_id`.execute(db);
}
