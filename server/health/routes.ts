// GET /api/health: the document the medication, temperature and vaccine screens read.
import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/guard';
import { requireBaby } from '../babies/queries';
import type { Ctx } from '../context';
import { zoneFor } from '../zone';
import { healthDocument } from './document';
import * as S from './schemas';

export async function healthRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, now } = ctx;

  app.get('/api/health', { schema: { summary: 'The health page of one baby: medications, doses, temperatures, vaccines.', querystring: S.babyQuery, response: { 200: S.healthDoc } } }, async (req) => {
    const a = authOf(req);
    // The family id comes from the authenticated request and only the baby from the query; the
    // reads that follow use the id of the row found here.
    const baby = await requireBaby(db, a.familyId, (req.query as { baby?: string }).baby);
    const zone = await zoneFor(req, db, a.familyId, a.family.tz);
    // The clock is read after the lookups above and passed as one number, so the whole document
    // shares it.
    return healthDocument(db, a.familyId, baby, now(), zone, req.lang);
  });
}
