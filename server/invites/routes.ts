// Invitations: a parent invites a person by name and role; the person opens
// the link on their own device and chooses their e-mail and password there.
import type { FastifyInstance } from 'fastify';
import type { Role } from '../../src/logic/roles';
import { authOf } from '../auth/guard';
import { setSessionCookie } from '../auth/cookie';
import { isEmail, normEmail } from '../auth/email';
import { reserveInviteTry } from '../auth/limits';
import { checkNewPassword, hashPassword } from '../auth/passwords';
import { cleanLabel, createSession, findFamily } from '../auth/queries';
import type { Ctx } from '../context';
import { deviceLabel } from '../devices/label';
import { E } from '../errors';
import { emailInUse } from '../members/queries';
import { claimEmail } from '../members/sign-in-emails';
import { createInvite, findInvite, spendInvite } from './queries';
import { ME } from './refusals';
import { acceptSchema, inviteSchema } from './schemas';

/**
 * Registers both ends of an invitation. The first route stores a row with the name and role and
 * hands out its code; the second trades that code for a member, a claimed e-mail and a session,
 * all written in one transaction.
 */
export async function inviteRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, now } = ctx;

  app.post('/api/members/invite', { schema: { ...inviteSchema, summary: 'Invites a member with a role.' } }, async (req) => {
    const a = authOf(req);
    const b = req.body as { name: string; role: Role };
    const name = cleanLabel(b.name);
    // Tested after cleaning, so a name that cleaning leaves empty is refused too.
    if (!name) throw ME.nameRequired();
    const { code, expires } = await createInvite(db, a.familyId, a.member.id, name, b.role, now());
    // In the fragment: the code never reaches a server log or a Referer.
    return { code, url: `${req.protocol}://${req.host}/#invitation=${code}`, expires };
  });

  app.post('/api/invites/accept', { schema: { ...acceptSchema, summary: 'Accepts an invitation and signs in.' }, config: { public: true } }, async (req, reply) => {
    const b = req.body as { code: string; email?: string; password?: string; label?: string };
    const t = now();
    // Reserved before the lookup, then settled below by failed() for a bad or expired code, or
    // passed() for a good one.
    const attempt = await reserveInviteTry(db, req.ip || 'unknown', t);
    const invite = b.code ? await findInvite(db, b.code.trim()) : undefined;
    if (!invite || invite.used !== null) {
      await attempt.failed();
      throw ME.inviteBad();
    }
    // The last second is already too late, as in spendInvite: created at 1000, an invitation
    // expires at 173800 and is refused when t is 173800.
    if (invite.expires <= t) {
      await attempt.failed();
      throw ME.inviteExpired();
    }
    // Settled here because the code was right: a mistyped e-mail or refused password below is not
    // a failed try, and leaves the invitation unspent for another go.
    await attempt.passed();
    const family = await findFamily(db, invite.family_id);
    if (!family) throw ME.inviteBad();
    if (family.blocked) throw E.blocked();
    const email = normEmail(b.email ?? '');
    if (!isEmail(email)) throw E.emailBad();
    const password = b.password ?? '';
    checkNewPassword(password);
    if (await emailInUse(db, email)) throw E.emailTaken();
    // Hashed before the transaction opens, so the slow work does not hold it open.
    const hash = await hashPassword(password);
    const secret = await db
      .transaction()
      .execute(async (trx) => {
        // The check above may be stale by now. This conditional update lets one acceptance
        // through, and throwing rolls the transaction back.
        if (!(await spendInvite(trx, invite.id, t))) throw ME.inviteBad();
        // Name and role come from the invitation row, never from the request body.
        const m = await trx
          .insertInto('members')
          .values({ family_id: invite.family_id, name: invite.name, role: invite.role, account: 0, email, pass_hash: hash, created: t, removed: null })
          .returning('id')
          .executeTakeFirstOrThrow();
        await claimEmail(trx, email, invite.family_id, Number(m.id));
        return createSession(trx, invite.family_id, deviceLabel(b.label, req.headers['user-agent']), t, Number(m.id));
      })
      .catch(async (e) => {
        // Two acceptances with one address at once: the unique index decides.
        if (!(e instanceof Error && 'status' in e) && (await emailInUse(db, email))) throw E.emailTaken();
        // Refusals that carry a status, such as inviteBad from a lost spend, pass unchanged.
        throw e;
      });
    // Reached only once the transaction has committed, so the cookie never names a rolled-back
    // session.
    setSessionCookie(req, reply, secret);
    return { ok: true, must_change: false, email, name: invite.name, role: invite.role };
  });
}
