// GET /api/milestones: every milestone of one baby, its whole history (the
// phone answers offline with the same rule over its store).
import type { FastifyInstance } from 'fastify';
import { milestonesOf } from '../../src/logic/milestones';
import { authOf } from '../auth/guard';
import { requireBaby } from '../babies/queries';
import type { Ctx } from '../context';

// A milestone is a few a month at most: one read of the baby's, bounded all the same.
const MAX = 2000;

const reply = {
  type: 'object',
  properties: {
    milestones: {
      type: 'array',
      items: {
        type: 'object',
        properties: { id: { type: ['integer', 'null'] }, start: { type: 'number' }, text: { type: 'string' } },
        additionalProperties: false,
      },
    },
  },
  additionalProperties: false,
} as const;

const query = { type: 'object', properties: { baby: { type: 'string', maxLength: 20 } }, additionalProperties: false } as const;

export async function milestonesRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;
  app.get('/api/milestones', { schema: { summary: 'The milestones of one baby, latest first.', querystring: query, response: { 200: reply } } }, async (req) => {
    const a = authOf(req);
    const baby = await requireBaby(db, a.familyId, (req.query as { baby?: string }).baby);
    const rows = await db
      .selectFrom('events')
      .select(['id', 'type', 'start', 'note'])
      .where('family_id', '=', a.familyId)
      .where('baby_id', '=', baby.id)
      .where('type', '=', 'milestone')
      .orderBy('start', 'desc')
      .limit(MAX)
      .execute();
    return { milestones: milestonesOf(rows) };
  });
}
