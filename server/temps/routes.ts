// Temperature readings: new ones and deletions (they are read in the health document).
import type { FastifyInstance } from 'fastify';
import { num } from '../../src/logic';
import { authOf } from '../auth/guard';
import { lockedBaby, requireBaby } from '../babies/queries';
import type { Ctx } from '../context';
import { E } from '../errors';
import { idParams, okReply } from '../health/schemas';
import { idOf } from '../ids';
import { tempOut } from './out';
import { deleteTemp, insertTemp } from './queries';
import { readTemp } from './rules';

type Body = Record<string, unknown>;

const loose = { type: ['number', 'string', 'null'] } as const;
/**
 * The lengths only bound the input; readTemp decides what is valid. A method of 30 letters passes
 * here and is refused there, since METHOD_RE stops at 20.
 */
const tempBody = {
  type: 'object',
  properties: {
    baby_id: loose,
    value: { type: ['number', 'string', 'null'], maxLength: 40 },
    unit: { type: ['string', 'null'], maxLength: 5 },
    method: { type: ['string', 'null'], maxLength: 40 },
    ts: loose,
    note: { type: ['string', 'null'], maxLength: 5000 },
  },
  additionalProperties: false,
} as const;

export async function tempRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, now } = ctx;

  app.post('/api/temps', { schema: { summary: 'Logs a temperature.', body: tempBody, response: { 200: { $ref: 'temp#' } } } }, async (req) => {
    const a = authOf(req);
    const b = (req.body ?? {}) as Body;
    const t = now();
    const baby = await requireBaby(db, a.familyId, num(b.baby_id, 'Bébé', false));
    // The same t is the reference for the reading's moment and its created time. A value of "38,5"
    // with no unit is read as 38.5 in °C.
    const fields = readTemp(b, t);
    // The baby is fetched again inside the transaction, as it may have changed since the lookup
    // above. That await ends before insertTemp is called, so the revision is raised and the row
    // written only once lockedBaby has answered.
    const row = await db.transaction().execute(async (trx) => insertTemp(trx, a.familyId, (await lockedBaby(trx, a.familyId, baby.id)).id, fields, t));
    return tempOut(row);
  });

  app.delete('/api/temps/:id', { schema: { summary: 'Deletes a temperature.', params: idParams, response: { 200: okReply } } }, async (req) => {
    const a = authOf(req);
    const id = idOf((req.params as Body).id);
    // A falsy id opens no transaction. It ends in the same not-found answer as an id of another
    // family, which deleteTemp filters out by family_id.
    const gone = id ? await db.transaction().execute((trx) => deleteTemp(trx, a.familyId, id)) : false;
    if (!gone) throw E.notFound();
    return { ok: true };
  });
}
