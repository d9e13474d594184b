// The family's phones: the list (for the phones and for the Settings card of
// a browser) and the revocation of one of them.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { authOf } from '../auth/guard';
import { revokeDeviceToken } from '../auth/queries';
import { refuse } from '../errors';
import { idOf } from '../ids';
import { devicesSchema, revokeSchema } from './schemas';

const unknownDevice = () => refuse(404, 'Appareil inconnu.');

export async function deviceRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  app.get('/api/v1/devices', { schema: devicesSchema }, async (req) => {
    const a = authOf(req);
    const rows = await ctx.db
      .selectFrom('device_tokens')
      .select(['id', 'label', 'created', 'last_seen', 'revoked'])
      .where('family_id', '=', a.familyId)
      .orderBy('created')
      .orderBy('id')
      .execute();
    return {
      devices: rows.map((r) => ({
        id: r.id,
        label: r.label,
        this: a.via === 'token' && a.tokenId === r.id,
        created: r.created,
        last_seen: r.last_seen,
        active: !r.revoked,
      })),
    };
  });

  app.delete('/api/v1/devices/:id', { schema: revokeSchema }, async (req) => {
    const a = authOf(req);
    const id = idOf((req.params as { id: string }).id);
    if (!id) throw unknownDevice();
    const row = await ctx.db
      .selectFrom('device_tokens')
      .select('id')
      .where('family_id', '=', a.familyId)
      .where('id', '=', id)
      .executeTakeFirst();
    // Another family's device answers exactly like one that does not exist.
    if (!row) throw unknownDevice();
    await revokeDeviceToken(ctx.db, a.familyId, row.id);
    return { ok: true };
  });
}
