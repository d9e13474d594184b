// Frozen: the entry revision a conflict was judged at. A request's start time
// orders badly across processes (one may start first and commit last); the
// revision follows the family's order of commits.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await sql`alter table conflicts add column rev integer`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`alter table conflicts drop column rev`.execute(db);
}
