// The family revision and the change feed. Every write of a baby or an entry
// goes through these in the same transaction as the write itself.
import { PostgresAdapter, type Kysely, type Transaction } from 'kysely';
import type { ChangeKind, DB } from './schema';

export type Tx = Kysely<DB> | Transaction<DB>;

/** Raises the family revision by one and answers the new value. */
export async function bumpRev(trx: Tx, familyId: number): Promise<number> {
  const batch = batches.get(trx);
  if (batch?.familyId === familyId) return ++batch.rev;
  const row = await trx
    .updateTable('families')
    .set((eb) => ({ rev: eb('rev', '+', 1) }))
    .where('id', '=', familyId)
    .returning('rev')
    .executeTakeFirstOrThrow();
  return Number(row.rev);
}

// A batch of writes (a phone's push) holds the family's row from its start,
// so its revisions are counted in memory and the family row is written once,
// at the end. Nobody else can raise the revision meanwhile: on PostgreSQL the
// row is locked, and SQLite runs one write transaction at a time.
interface RevBatch {
  familyId: number;
  rev: number;
  start: number;
}

const batches = new WeakMap<Tx, RevBatch>();

/** Locks the family's row for the rest of the transaction and starts counting its revisions. */
export async function openRevBatch(trx: Tx, familyId: number): Promise<void> {
  const q = trx.selectFrom('families').select('rev').where('id', '=', familyId);
  const row = await (trx.getExecutor().adapter instanceof PostgresAdapter ? q.forUpdate() : q).executeTakeFirstOrThrow();
  const rev = Number(row.rev);
  batches.set(trx, { familyId, rev, start: rev });
}

/** True when this transaction already holds the family's row through a batch. */
export function inRevBatch(trx: Tx, familyId: number): boolean {
  return batches.get(trx)?.familyId === familyId;
}

/** Where the count stands, to go back to when a part of the batch is rolled back. */
export function revMark(trx: Tx): number | undefined {
  return batches.get(trx)?.rev;
}

export function rewindRev(trx: Tx, mark: number | undefined): void {
  const batch = batches.get(trx);
  if (batch && mark !== undefined) batch.rev = mark;
}

/** Writes the batch's last revision to the family row (when it wrote anything). */
export async function closeRevBatch(trx: Tx): Promise<void> {
  const batch = batches.get(trx);
  if (!batch) return;
  batches.delete(trx);
  if (batch.rev !== batch.start) await trx.updateTable('families').set({ rev: batch.rev }).where('id', '=', batch.familyId).execute();
}

export async function familyRev(db: Tx, familyId: number): Promise<number> {
  const row = await db.selectFrom('families').select('rev').where('id', '=', familyId).executeTakeFirst();
  return Number(row?.rev ?? 0);
}

export interface ChangeInput {
  kind: ChangeKind;
  uuid: string;
  sid: number | null;
  rev: number;
  deleted?: boolean;
  at: number;
}

/** Appends one change; it takes the next value of the server-wide sequence. */
export async function appendChange(trx: Tx, familyId: number, c: ChangeInput): Promise<void> {
  await trx
    .insertInto('changes')
    .values({ family_id: familyId, kind: c.kind, uuid: c.uuid, sid: c.sid, rev: c.rev, deleted: c.deleted ? 1 : 0, at: c.at })
    .execute();
}
