// Frozen: each family's turn in the reminder round, so that with several
// server processes on one database a family is run by one of them at a time.
// Never edit once released; add a new migration instead.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // One row per family that has push subscriptions. `holder` runs the
  // family's round until `lease_until`; the next round is due from `next_at`.
  await sql`create table push_rounds (
    family_id integer primary key references families(id) on delete cascade,
    next_at double precision not null default 0,
    holder text,
    lease_until double precision not null default 0
  )`.execute(db);
  await db.schema.createIndex('push_rounds_next').on('push_rounds').column('next_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_rounds').ifExists().execute();
}
