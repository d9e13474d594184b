// GET /api/foods: the foods and allergens of one baby's whole history of solid
// meals, computed by the care rule (the phone answers offline with the same).
import type { FastifyInstance } from 'fastify';
import { foodsDoc } from '../../src/logic/foods';
import { authOf } from '../auth/guard';
import { requireBaby } from '../babies/queries';
import type { Ctx } from '../context';
import { solidMeals } from './read';
import { foodsQuery, foodsReply } from './schemas';

export async function foodsRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  app.get('/api/foods', { schema: { summary: 'The foods tried and the allergens offered to one baby.', querystring: foodsQuery, response: { 200: foodsReply } } }, async (req) => {
    const a = authOf(req);
    const baby = await requireBaby(db, a.familyId, (req.query as { baby?: string }).baby);
    return foodsDoc(await solidMeals(db, a.familyId, baby.id));
  });
}
