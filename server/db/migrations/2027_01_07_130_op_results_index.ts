// Frozen: kept answers are looked up by op_id only (the primary key); the
// index by device and uuid served no look-up and cost every push an insert.
import { type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('op_results_device_uuid').ifExists().execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('op_results_device_uuid').on('op_results').columns(['family_id', 'device_id', 'uuid']).execute();
}
