// Pumping and the family's milk stock. The stock belongs to the family: no
// route takes a baby. Every write answers the stock after it.
import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/guard';
import type { Ctx } from '../context';
import { E } from '../errors';
import { idOf } from '../ids';
import { zoneFor } from '../zone';
import { adjOut, pumpDocument, pumpOut } from './document';
import { deleteRow, familyStock, insertAdjustment, insertPump } from './queries';
import { readAdjustment, readPump } from './rules';
import * as S from './schemas';

type Body = Record<string, unknown>;

export async function pumpRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, now } = ctx;

  app.get('/api/pump', { schema: { summary: 'The pumping sessions, milk stock and its adjustments.', response: { 200: S.pumpDoc } } }, async (req) => {
    const a = authOf(req);
    return pumpDocument(db, a.familyId, now(), await zoneFor(req, db, a.familyId, a.family.tz));
  });

  app.post('/api/pumps', { schema: { summary: 'Logs a pumping session.', body: S.pumpBody, response: { 200: S.pumpAnswer } } }, async (req) => {
    const a = authOf(req);
    const t = now();
    // Read before the transaction opens, so a refused body never starts one. The same `t` bounds
    // the session's time and is stored as `created`.
    const fields = readPump((req.body ?? {}) as Body, t);
    return db.transaction().execute(async (trx) => {
      const row = await insertPump(trx, a.familyId, fields, t);
      // Summed through `trx`, so the stock already counts the row just inserted. If the sum fails,
      // the insert and the revision raised with it are rolled back together.
      return { ...pumpOut(row), stock: await familyStock(trx, a.familyId) };
    });
  });

  app.post('/api/milk_adj', { schema: { summary: 'Adjusts the milk stock.', body: S.adjBody, response: { 200: S.adjAnswer } } }, async (req) => {
    const a = authOf(req);
    const t = now();
    // The amount kept is the one `readAdjustment` works out from the kind and rounds to the tenth,
    // so the answer gives the stored value, which may differ from the one sent.
    const fields = readAdjustment((req.body ?? {}) as Body, t);
    return db.transaction().execute(async (trx) => {
      const row = await insertAdjustment(trx, a.familyId, fields, t);
      return { ...adjOut(row), stock: await familyStock(trx, a.familyId) };
    });
  });

  // Both deletions share one handler. The table name comes from this fixed list, never from the
  // request; `as const` keeps the names as literals, which `deleteRow` requires.
  for (const [path, table] of [['/api/pumps/:id', 'pumps'], ['/api/milk_adj/:id', 'milk_adj']] as const) {
    app.delete(path, { schema: { summary: 'Deletes a pumping session or a stock adjustment.', params: S.idParams, response: { 200: S.deleteAnswer } } }, async (req) => {
      const a = authOf(req);
      const id = idOf((req.params as Body).id);
      return db.transaction().execute(async (trx) => {
        // An id that does not parse is refused without touching the tables. One of another family
        // matches no row in `deleteRow` and gets the same answer as one that does not exist.
        // Throwing inside the callback rolls the transaction back, which also frees the family's
        // lock.
        if (id === undefined || !(await deleteRow(trx, table, a.familyId, id))) throw E.notFound();
        return { ok: true, stock: await familyStock(trx, a.familyId) };
      });
    });
  }
}
