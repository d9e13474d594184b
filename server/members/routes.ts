// Settings › "Famille": a parent lists the family's members, changes a name or
// a role, and removes a member (every sign-in of that person ends at once).
import type { FastifyInstance } from 'fastify';
import type { Role } from '../../src/logic/roles';
import { authOf } from '../auth/guard';
import { cleanLabel, SESSION_IDLE_S } from '../auth/queries';
import type { Ctx } from '../context';
import { bumpRev } from '../db/revision';
import { idOf } from '../ids';
import { ME } from '../invites/refusals';
import { changeMember, listMembers, removeMember } from './queries';
import { listSchema, patchSchema, removeSchema } from '../invites/schemas';

export async function memberRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, now } = ctx;

  app.get('/api/members', { schema: { ...listSchema, summary: 'The family\'s members and their roles.' } }, async (req) => {
    const a = authOf(req);
    return { members: await listMembers(db, a.familyId, a.family.email, a.member.id, now(), SESSION_IDLE_S) };
  });

  app.patch('/api/members/:id', { schema: { ...patchSchema, summary: 'Changes a member\'s role or name.' } }, async (req) => {
    const a = authOf(req);
    const id = idOf((req.params as { id: string }).id);
    const b = req.body as { name?: string; role?: Role };
    const patch: { name?: string; role?: Role } = {};
    if (b.name !== undefined) {
      patch.name = cleanLabel(b.name);
      if (!patch.name) throw ME.nameRequired();
    }
    if (b.role !== undefined) patch.role = b.role;
    // Another family's member answers as one that does not exist.
    const done = id ? await changeMember(db, a.familyId, id, patch) : 'unknown';
    if (done === 'unknown') throw ME.unknown();
    if (done === 'lastParent') throw ME.lastParent();
    // Only unknown fields: an empty edit, nothing written.
    if (done === 'same') return { ok: true };
    // Open pages learn the change (their role, the names on entries) with the revision.
    await bumpRev(db, a.familyId);
    return { ok: true };
  });

  app.delete('/api/members/:id', { schema: { ...removeSchema, summary: 'Removes a member.' } }, async (req) => {
    const a = authOf(req);
    const id = idOf((req.params as { id: string }).id);
    const done = id ? await removeMember(db, a.familyId, id, now()) : 'unknown';
    if (done === 'unknown') throw ME.unknown();
    if (done === 'lastParent') throw ME.lastParent();
    if (done === 'account') throw ME.account();
    return { ok: true };
  });
}
