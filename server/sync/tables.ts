// The tables only the phone sync uses, added to the shared schema.
import type { Kysely, Selectable } from 'kysely';
import type { DB, Tx } from '../db/schema';

export type OpKind = 'create' | 'merge' | 'edit' | 'restore' | 'delete' | 'conflict' | 'noop';

export interface OpResultsTable {
  family_id: number;
  op_id: string;
  /** Device that sent the operation. */
  device_id: string;
  /** The entry the operation ended up acting on. */
  uuid: string;
  kind: OpKind;
  /** JSON of the push result as first answered. */
  result: string;
  created: number;
}

export interface UuidAliasesTable {
  family_id: number;
  uuid: string;
  target_uuid: string;
  /** Device whose entry was merged away. */
  device_id: string;
  /** JSON of the merge fields as that device sent them. */
  base: string;
  rev: number;
}

export type SyncTables = {
  op_results: OpResultsTable;
  uuid_aliases: UuidAliasesTable;
};

export type SyncDB = DB & SyncTables;
export type OpResultRow = Selectable<OpResultsTable>;

/** The same connection or transaction, seeing the sync tables too. */
export function withSync(db: Tx): Kysely<SyncDB> {
  return db.withTables<SyncTables>();
}
