// Baby writes shared by the online API and sync: revision + change feed in the same transaction.
import { randomUUID } from 'node:crypto';
import { lockFamily } from '../db/lock';
import { appendChange, bumpRev } from '../db/revision';
import type { BabyRow, Tx } from '../db/schema';
import { E } from '../errors';
import type { WriteContext } from '../events/queries';
import { idOf } from '../ids';

/**
 * The editable part of a baby. Ids, times and revision are set by the write functions below.
 */
export interface BabyFields {
  name: string;
  birth: string;
  sex: string | null;
  due_date: string | null;
  corrected: number;
}

/**
 * Leaves out the row's `id`, `uuid`, family, revision and `updated` time.
 */
export function babyData(b: BabyRow) {
  return { name: b.name, birth: b.birth, sex: b.sex, due_date: b.due_date, corrected: b.corrected, created: b.created };
}

/**
 * Ordered by id, so the list keeps the same order from one call to the next.
 */
export async function listBabies(db: Tx, familyId: number): Promise<BabyRow[]> {
  return db.selectFrom('babies').selectAll().where('family_id', '=', familyId).orderBy('id').execute();
}

/**
 * Filtering on the family as well makes another family's baby look the same as one that does not
 * exist.
 */
export async function findBaby(db: Tx, familyId: number, id: number): Promise<BabyRow | undefined> {
  return db.selectFrom('babies').selectAll().where('family_id', '=', familyId).where('id', '=', id).executeTakeFirst();
}

/** The family's baby that a request names by id (a path, query or body value); 404 otherwise. */
export async function requireBaby(db: Tx, familyId: number, rawId: unknown): Promise<BabyRow> {
  const id = idOf(rawId);
  // An id that `idOf` turns into a falsy value skips the query and ends in the same 404 as an
  // unknown one.
  const baby = id ? await findBaby(db, familyId, id) : undefined;
  if (!baby) throw E.notFound();
  return baby;
}

/** The family's baby, read again under the family's lock; 404 when it is gone.
 * Writes that depend on a baby take it inside their transaction: a deletion
 * committed meanwhile is then seen and answered 404, never written against (a
 * foreign key refused, a row gone: a 500). */
export async function lockedBaby(trx: Tx, familyId: number, babyId: unknown): Promise<BabyRow> {
  await lockFamily(trx, familyId);
  return requireBaby(trx, familyId, babyId);
}

/**
 * Two maps built from one read, so a lookup in either direction needs no further query.
 */
export interface BabyUuids {
  ids: Map<string, number>;
  uuids: Map<number, string>;
}

/** Every baby of the family, both ways: uuid → id and id → uuid. */
export async function babyUuids(db: Tx, familyId: number): Promise<BabyUuids> {
  const rows = await db.selectFrom('babies').select(['id', 'uuid']).where('family_id', '=', familyId).execute();
  return { ids: new Map(rows.map((r) => [r.uuid, r.id])), uuids: new Map(rows.map((r) => [r.id, r.uuid])) };
}

export async function findBabyByUuid(db: Tx, familyId: number, uuid: string): Promise<BabyRow | undefined> {
  return db.selectFrom('babies').selectAll().where('family_id', '=', familyId).where('uuid', '=', uuid).executeTakeFirst();
}

/**
 * Run it inside a transaction: the revision, the row and the change entry belong together, and a
 * failure halfway would leave them out of step.
 */
export async function insertBaby(trx: Tx, familyId: number, f: BabyFields & { uuid?: string }, ctx: WriteContext): Promise<BabyRow> {
  const rev = await bumpRev(trx, familyId);
  // A given `uuid` is kept and a missing one is generated. The row stores the same `rev` as the
  // change entry below.
  const row = await trx
    .insertInto('babies')
    .values({ family_id: familyId, uuid: f.uuid ?? randomUUID(), name: f.name, birth: f.birth, sex: f.sex, due_date: f.due_date, corrected: f.corrected, created: ctx.now, updated: ctx.now, rev })
    .returningAll()
    .executeTakeFirstOrThrow();
  await appendChange(trx, familyId, { kind: 'baby', uuid: row.uuid, sid: row.id, rev, at: ctx.now });
  return row;
}

/**
 * Only the fields present in `patch` change. Like the insert, it needs the caller's transaction.
 */
export async function updateBaby(trx: Tx, familyId: number, id: number, patch: Partial<BabyFields>, ctx: WriteContext): Promise<BabyRow | undefined> {
  const rev = await bumpRev(trx, familyId);
  const row = await trx
    .updateTable('babies')
    .set({ ...patch, updated: ctx.now, rev })
    .where('family_id', '=', familyId)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
  // When no baby matched, there is nothing to announce and the caller gets undefined.
  if (row) await appendChange(trx, familyId, { kind: 'baby', uuid: row.uuid, sid: row.id, rev, at: ctx.now });
  return row;
}

/** Deletes a baby with all its entries; every one leaves a tombstone. Undefined
 * when the id names none: read under the family's lock, a second deletion sees the first. */
export async function deleteBaby(trx: Tx, familyId: number, id: number, ctx: WriteContext): Promise<BabyRow | undefined> {
  await lockFamily(trx, familyId);
  const row = await findBaby(trx, familyId, id);
  if (!row) return undefined;
  const rev = await bumpRev(trx, familyId);
  const evs = await trx.selectFrom('events').select(['id', 'uuid']).where('family_id', '=', familyId).where('baby_id', '=', id).execute();
  for (const e of evs) await appendChange(trx, familyId, { kind: 'event', uuid: e.uuid, sid: e.id, rev, deleted: true, at: ctx.now });
  await trx.deleteFrom('events').where('family_id', '=', familyId).where('baby_id', '=', id).execute();
  await trx.deleteFrom('babies').where('family_id', '=', familyId).where('id', '=', id).execute();
  await appendChange(trx, familyId, { kind: 'baby', uuid: row.uuid, sid: row.id, rev, deleted: true, at: ctx.now });
  return row;
}
