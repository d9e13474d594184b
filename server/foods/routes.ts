// GET /api/foods: the foods and allergens of one baby's whole history of solid
// meals, computed by the care rule (the phone answers offline with the same).
import type { FastifyInstance } from 'fastify';
import { foodsDoc } from '../../src/logic/foods';
import { authOf } from '../auth/guard';
import { requireBaby } from '../babies/queries';
import type { Ctx } from '../context';
import { nextTurn } from '../turns';
import { foodsQuery, foodsReply } from './schemas';

const PAGE = 500;

export async function foodsRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  app.get('/api/foods', { schema: { summary: 'The foods tried and the allergens offered to one baby.', querystring: foodsQuery, response: { 200: foodsReply } } }, async (req) => {
    const a = authOf(req);
    const baby = await requireBaby(db, a.familyId, (req.query as { baby?: string }).baby);
    // Only the solid meals, in pages, each in its own turn: years of meals never hold the thread long.
    const rows: { type: string; sub: string | null; start: number; detail?: string | null }[] = [];
    for (let off = 0; ; off += PAGE) {
      await nextTurn();
      const page = await db
        .selectFrom('events')
        .select(['type', 'sub', 'start', 'detail', 'id'])
        .where('family_id', '=', a.familyId)
        .where('baby_id', '=', baby.id)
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
    return foodsDoc(rows);
  });
}
