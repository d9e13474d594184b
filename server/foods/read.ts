// A baby's solid meals, its whole history, read in pages, each in its own turn
// of the event loop: years of meals never hold the thread long.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { nextTurn } from '../turns';

const PAGE = 500;

export async function solidMeals(db: Kysely<DB>, familyId: number, babyId: number): Promise<{ type: string; sub: string | null; start: number; detail?: string | null }[]> {
  const rows: { type: string; sub: string | null; start: number; detail?: string | null }[] = [];
  for (let off = 0; ; off += PAGE) {
    await nextTurn();
    const page = await db
      .selectFrom('events')
      .select(['type', 'sub', 'start', 'detail', 'id'])
      .where('family_id', '=', familyId)
      .where('baby_id', '=', babyId)
      .where('type', '=', 'feed')
      .where('sub', '=', 'solid')
      .orderBy('start')
      .orderBy('id')
      .limit(PAGE)
      .offset(off)
      .execute();
    rows.push(...page);
    if (page.length < PAGE) break;
  }
  return rows;
}
