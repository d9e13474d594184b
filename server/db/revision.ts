// The family revision and the change feed. Every write of a baby or an entry
// goes through these in the same transaction as the write itself.
import type { Kysely, Transaction } from 'kysely';
import type { ChangeKind, DB } from './schema';

export type Tx = Kysely<DB> | Transaction<DB>;

/** Raises the family revision by one and answers the new value. */
export async function bumpRev(trx: Tx, familyId: number): Promise<number> {
  await trx.updateTable('families').set((eb) => ({ rev: eb('rev', '+', 1) })).where('id', '=', familyId).execute();
  const row = await trx.selectFrom('families').select('rev').where('id', '=', familyId).executeTakeFirstOrThrow();
  return Number(row.rev);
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
