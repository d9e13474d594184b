// Frozen: what the phone sync keeps besides the core tables. Never edit once
// released; add a new migration instead.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The answer given to each applied operation, so that a retry after a lost
  // answer gets the same answer and changes nothing.
  await sql`create table op_results (
    family_id integer not null references families(id) on delete cascade,
    op_id text not null,
    device_id text not null,
    uuid text not null,
    kind text not null,
    result text not null,
    created double precision not null,
    primary key (family_id, op_id)
  )`.execute(db);
  await db.schema.createIndex('op_results_device_uuid').on('op_results').columns(['family_id', 'device_id', 'uuid']).execute();

  // An entry merged into another device's entry: later operations on the
  // merged-away uuid act on the kept one. `base` is what the phone sent (its
  // view of the entry) and `rev` the kept entry's revision after the merge.
  await sql`create table uuid_aliases (
    family_id integer not null references families(id) on delete cascade,
    uuid text not null,
    target_uuid text not null,
    device_id text not null,
    base text not null,
    rev integer not null,
    primary key (family_id, uuid)
  )`.execute(db);
  await db.schema.createIndex('uuid_aliases_target').on('uuid_aliases').columns(['family_id', 'target_uuid']).execute();

  // Running entries of a baby, looked up at every pushed sleep or feed.
  await db.schema.createIndex('events_running').on('events').columns(['family_id', 'baby_id', 'end']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('events_running').ifExists().execute();
  await db.schema.dropTable('uuid_aliases').ifExists().execute();
  await db.schema.dropTable('op_results').ifExists().execute();
}
