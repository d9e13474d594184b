// Frozen: how far each browser and phone has been told of values another
// device's save replaced (a conflict id), so each notice is shown once.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await sql`alter table sessions add column told_upto integer`.execute(db);
  await sql`alter table device_tokens add column told_upto integer`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`alter table device_tokens drop column told_upto`.execute(db);
  await sql`alter table sessions drop column told_upto`.execute(db);
}
