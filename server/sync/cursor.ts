// Pull cursors that tell a family about its own changes only. The change feed
// is one server-wide sequence; a cursor made of it would let a family read how
// busy every other family is (the gaps between its own changes). A cursor is
// instead OPAQUE_BASE + the number of the family's own changes sent so far,
// which is the number (`n`) of the last change sent. Smaller values are
// cursors handed out before (sequence numbers), still held by phones: they are
// read as the position they named, so no change is skipped.
import { prepared, runPrepared } from '../db/prepared';
import type { Tx } from '../db/schema';

/** Above every sequence number the server will ever reach, and within exact integers. */
export const OPAQUE_BASE = 2 ** 40;

/** Above every sequence number and change number a column can hold. */
const MAX_STORED = 2 ** 31 - 1;

// The family's last sequence number, and the number of its last change at or before a position.
const AT_POSITION = prepared(
  'pull_position',
  `select (select max(seq) from changes where family_id = ?),
     (select n from changes where family_id = ? and seq <= ? order by seq desc limit 1)`,
  { arrays: true },
);

/**
 * How many of the family's changes a cursor says were sent. A cursor beyond
 * the family's feed comes from another database (a restored backup): the pull
 * starts again from the beginning rather than miss changes; for the family's
 * own cursors the page itself sees that (`pullPage`).
 */
export async function sentOf(db: Tx, familyId: number, cursor: number): Promise<number> {
  if (cursor <= 0) return 0;
  if (cursor >= OPAQUE_BASE) {
    const sent = cursor - OPAQUE_BASE;
    return sent > MAX_STORED ? 0 : sent;
  }
  if (cursor > MAX_STORED) return 0;
  const [row] = await runPrepared<[number | null, number | null]>(db, AT_POSITION, [familyId, familyId, cursor]);
  return row && row[0] !== null && cursor <= Number(row[0]) ? Number(row[1] ?? 0) : 0;
}

/** The cursor handed out after the family's change number `n`. */
export function cursorAfter(n: number): number {
  return OPAQUE_BASE + n;
}
