// Pull cursors that tell a family about its own changes only. The change feed
// is one server-wide sequence; a cursor made of it would let a family read how
// busy every other family is (the gaps between its own changes). A cursor is
// instead OPAQUE_BASE + the number of the family's own changes sent so far.
// Smaller values are cursors handed out before (sequence numbers), still held
// by phones: they are read as the position they named, so no change is skipped.
import type { Tx } from '../db/revision';

/** Above every sequence number the server will ever reach, and within exact integers. */
export const OPAQUE_BASE = 2 ** 40;

async function countUpTo(db: Tx, familyId: number, seq: number | null): Promise<number> {
  let q = db.selectFrom('changes').select((eb) => eb.fn.countAll().as('n')).where('family_id', '=', familyId);
  if (seq !== null) q = q.where('seq', '<=', seq);
  return Number((await q.executeTakeFirst())?.n ?? 0);
}

/**
 * The sequence position a cursor stands for. A cursor beyond the family's
 * feed comes from another database (a restored backup): the pull starts
 * again from the beginning rather than miss changes.
 */
export async function positionOf(db: Tx, familyId: number, cursor: number): Promise<number> {
  if (cursor <= 0) return 0;
  if (cursor < OPAQUE_BASE) {
    const last = await db.selectFrom('changes').select((eb) => eb.fn.max('seq').as('m')).where('family_id', '=', familyId).executeTakeFirst();
    return cursor > Number(last?.m ?? 0) ? 0 : cursor;
  }
  const sent = cursor - OPAQUE_BASE;
  if (sent === 0) return 0;
  const row = await db
    .selectFrom('changes')
    .select('seq')
    .where('family_id', '=', familyId)
    .orderBy('seq')
    .offset(sent - 1)
    .limit(1)
    .executeTakeFirst();
  return row ? Number(row.seq) : 0;
}

/** The cursor of a position: how many of the family's changes it has passed. */
export async function cursorOf(db: Tx, familyId: number, position: number): Promise<number> {
  return OPAQUE_BASE + (position <= 0 ? 0 : await countUpTo(db, familyId, position));
}
