// The family's settings: read whole, changed one key at a time.
import type { FastifyInstance } from 'fastify';
import { withDefaults } from '../../src/logic';
import { authOf } from '../auth/guard';
import type { Ctx } from '../context';
import { bumpRev } from '../db/revision';
import { storedSettings, writeSettings } from './queries';
import { readSettingsPatch } from './rules';
import { settingsRecord } from './schemas';

export async function settingsRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;
  app.addSchema(settingsRecord);

  app.get('/api/settings', { schema: { summary: 'The family settings.', response: { 200: { $ref: 'settings#' } } } }, async (req) => {
    const a = authOf(req);
    return withDefaults(await storedSettings(db, a.familyId));
  });

  // The body is checked key by key here, so an unknown key gets a 400 instead of being dropped.
  app.put('/api/settings', { schema: { summary: 'Changes some settings; answers the whole record.', body: { type: 'object', maxProperties: 20 }, response: { 200: { $ref: 'settings#' } } } }, async (req) => {
    const a = authOf(req);
    const patch = readSettingsPatch(req.body);
    const stored = await db.transaction().execute(async (trx) => {
      const cur = { ...(await storedSettings(trx, a.familyId)), ...patch };
      await writeSettings(trx, a.familyId, cur);
      await bumpRev(trx, a.familyId);
      return cur;
    });
    return withDefaults(stored);
  });
}
