// The family's phones: the list (for the phones and for the Settings card of
// a browser), renaming and revoking one of them. A parent sees and manages
// every phone of the family; another member only their own.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { authOf, type Auth } from '../auth/guard';
import { cleanLabel, revokeDeviceToken } from '../auth/queries';
import { refuse } from '../errors';
import { idOf } from '../ids';
import { devicesSchema, renameSchema, revokeSchema } from './schemas';

const unknownDevice = () => refuse(404, 'Appareil inconnu.');
const nameRequired = () => refuse(400, 'Nom requis.');

export async function deviceRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  /** The family's device tokens the caller may see: all for a parent, else the member's own. */
  const visible = (a: Auth) => {
    let q = ctx.db.selectFrom('device_tokens').where('family_id', '=', a.familyId);
    if (a.member.role !== 'parent') q = q.where('member_id', '=', a.member.id);
    return q;
  };

  /** One device the caller may manage; another family's (or member's) answers as unknown. */
  async function oneOf(a: Auth, raw: unknown): Promise<number> {
    const id = idOf(raw);
    if (!id) throw unknownDevice();
    const row = await visible(a).select('id').where('id', '=', id).executeTakeFirst();
    if (!row) throw unknownDevice();
    return row.id;
  }

  app.get('/api/v1/devices', { schema: { ...devicesSchema, summary: 'The family\'s signed-in phones and browsers.' } }, async (req) => {
    const a = authOf(req);
    const rows = await visible(a).select(['id', 'label', 'created', 'last_seen', 'revoked']).orderBy('created').orderBy('id').execute();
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

  app.patch('/api/v1/devices/:id', { schema: { ...renameSchema, summary: 'Renames a device.' } }, async (req) => {
    const a = authOf(req);
    const id = await oneOf(a, (req.params as { id: string }).id);
    const label = cleanLabel((req.body as { label: string }).label);
    if (!label) throw nameRequired();
    await ctx.db.updateTable('device_tokens').set({ label }).where('family_id', '=', a.familyId).where('id', '=', id).execute();
    return { ok: true };
  });

  app.delete('/api/v1/devices/:id', { schema: { ...revokeSchema, summary: 'Signs a device out.' } }, async (req) => {
    const a = authOf(req);
    const id = await oneOf(a, (req.params as { id: string }).id);
    await revokeDeviceToken(ctx.db, a.familyId, id);
    return { ok: true };
  });
}
