// Frozen: a dose keeps the member who gave it; doses given before are null.
// Never edit once released; add a new migration instead.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await sql`alter table med_doses add column member_id integer`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`alter table med_doses drop column member_id`.execute(db);
}
