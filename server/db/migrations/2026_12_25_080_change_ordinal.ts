// Frozen: each change carries its place in its family's own feed (1, 2, 3…),
// so a pull cursor (how many of the family's changes were sent) is found by
// the index instead of by counting the feed. Never edit once released; add a
// new migration instead.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await sql`alter table changes add column n integer`.execute(db);
  await sql`update changes set n = o.n
    from (select seq, row_number() over (partition by family_id order by seq) as n from changes) o
    where changes.seq = o.seq`.execute(db);
  // Two changes with one number would make a pull skip one: refuse the write instead.
  await db.schema.createIndex('changes_family_n').on('changes').columns(['family_id', 'n']).unique().execute();
  // A change without its number could never be reached by a cursor.
  if (pg) await sql`alter table changes alter column n set not null`.execute(db);
  else await sql`create trigger changes_n_required before insert on changes when new.n is null
    begin select raise(abort, 'changes.n is required'); end`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  if (!pg) await sql`drop trigger if exists changes_n_required`.execute(db);
  await db.schema.dropIndex('changes_family_n').ifExists().execute();
  await sql`alter table changes drop column n`.execute(db);
}
