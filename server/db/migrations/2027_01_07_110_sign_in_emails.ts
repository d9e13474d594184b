// Frozen: every address that signs someone in, once across all families and
// members — a family's own (its account member) and each member's. The
// database refuses a second row of one address, so two sign-ups or
// acceptances racing with it cannot both pass. Filled from the existing rows;
// an address already held twice keeps its first holder (families first).
// Never edit once released; add a new migration instead.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await sql`create table sign_in_emails (
    email text not null primary key,
    family_id integer not null references families(id) on delete cascade,
    member_id integer not null
  )`.execute(db);
  await db.schema.createIndex('sign_in_emails_member').on('sign_in_emails').columns(['family_id', 'member_id']).execute();
  await sql`insert into sign_in_emails (email, family_id, member_id)
    select f.email, f.id, m.id from families f join members m on m.family_id = f.id and m.account = 1
    where f.email is not null`.execute(db);
  await sql`insert into sign_in_emails (email, family_id, member_id)
    select m.email, m.family_id, m.id from members m
    where m.email is not null and m.removed is null and m.account = 0
      and not exists (select 1 from sign_in_emails s where s.email = m.email)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sign_in_emails').ifExists().execute();
}
