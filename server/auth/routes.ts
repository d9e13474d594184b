// Accounts and sign-in: status, setup, login, whoami, logout, password,
// session upgrade, and the account's e-mail, device forgetting and deletion.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isoOf } from '../../src/logic';
import { insertBaby } from '../babies/queries';
import { readNewBaby } from '../babies/rules';
import type { Ctx } from '../context';
import { bumpRev } from '../db/revision';
import { E } from '../errors';
import { wipeFamily } from '../family/tables';
import { deleteSubscription } from '../push/queries';
import { headerZone } from '../zone';
import { clearSessionCookie, setSessionCookie } from './cookie';
import { isEmail, normEmail } from './email';
import { authOf } from './guard';
import { reserveSignup } from './limits';
import { checkNewPassword, checkPassword, hashPassword } from './passwords';
import {
  cleanLabel,
  createSession,
  endOtherSessions,
  endSession,
  findFamily,
  findTokenFamily,
  hasAnyFamily,
  revokeDeviceToken,
} from './queries';
import * as S from './schemas';
import { credentialsOf, recheckPassword, signIn } from './sign-in';
import { emailInUse, insertAccountMember } from '../members/queries';
import { claimEmail, moveEmail } from '../members/sign-in-emails';
import { deviceLabel } from '../devices/label';

export interface AuthRouteOptions extends Ctx {
  vapidPublic: string;
}

/**
 * A parsed JSON body with nothing proven about its fields. The string fields the handlers read
 * here are type-tested first, and a wrong type becomes an empty string, which then meets the same
 * checks as a blank field.
 */
type Body = Record<string, unknown>;

/**
 * Requests without an address all share the key `unknown`, and so share one set of counters.
 */
function clientIp(req: FastifyRequest): string {
  return req.ip || 'unknown';
}

export async function authRoutes(app: FastifyInstance, opts: AuthRouteOptions): Promise<void> {
  const { db, now } = opts;

  // `owner_setup` is true only until the first family row exists. The setup route does not consult
  // it, so further families can still be created.
  app.get('/api/status', { config: { public: true }, schema: { summary: 'Whether the owner still has to set the server up, and the web push public key.', response: { 200: S.statusReply } } }, async () => ({
    owner_setup: !(await hasAnyFamily(db)),
    vapid_public: opts.vapidPublic,
  }));

  app.post('/api/setup', { config: { public: true }, schema: { summary: 'Creates the family account and its first baby, and signs in.', body: S.setupBody, response: { 200: S.signedIn } } }, async (req, reply) => {
    const b = (req.body ?? {}) as Body;
    // One reading of the clock serves the whole sign-up: the limit window, the consent time, the
    // family row and the session carry the same `t`.
    const t = now();
    const email = normEmail(typeof b.email === 'string' ? b.email : '');
    // The input checks come before the reservation, so a mistyped address or a short password
    // costs none of the places.
    if (!isEmail(email)) throw E.emailBad();
    const password = typeof b.password === 'string' ? b.password : '';
    checkNewPassword(password);
    const list = Array.isArray(b.babies) ? (b.babies as Body[]) : [];
    if (!list.length) throw E.needBaby();
    const today = isoOf(t, headerZone(req));
    const babies = list.map((x) => readNewBaby(x, today));
    // Only the boolean `true` counts as consent; the string 'true' or the number 1 is refused.
    if (b.consent !== true) throw E.consent();
    // The place is taken before anything is written, so parallel sign-ups from
    // one address cannot all pass; a sign-up that fails gives it back.
    const place = await reserveSignup(db, clientIp(req), t);
    let secret: string;
    try {
      // A taken address is refused before the costly hash. The answer can be out of date by the
      // time of the insert, which is why the catch below asks again.
      if (await emailInUse(db, email)) throw E.emailTaken();
      // Hashed before the transaction opens, so the slow Argon2 work does not hold it open.
      const hash = await hashPassword(password);
      const label = deviceLabel(b.label, req.headers['user-agent']);
      // Family, babies, account member, claimed address and session are written together or not at
      // all. The family comes first because the others need its id.
      secret = await db.transaction().execute(async (trx) => {
        const fam = await trx
          .insertInto('families')
          .values({ email, pass_hash: hash, consent_at: t, created: t, last_active: t, tz: headerZone(req) ?? null })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const baby of babies) await insertBaby(trx, fam.id, baby, { now: t });
        // The member must exist before the session is of use: the sign-in queries join `members`,
        // and a session without a matching member row is not found.
        const member = await insertAccountMember(trx, fam.id, t);
        await claimEmail(trx, email, fam.id, member);
        return createSession(trx, fam.id, label, t, member);
      }).catch(async (e) => {
        // Two sign-ups (or a sign-up and an acceptance) of one address at once: the unique key decides.
        if (await emailInUse(db, email)) throw E.emailTaken();
        throw e;
      });
    } catch (e) {
      // A failure after the reservation passes here, a taken address included. A fifth sign-up
      // that fails brings the count from 5 back to 4, so the next one is again the fifth and
      // allowed. `reserveSignup` gives back its own place when it refuses, and stands outside this
      // try, so no place is returned twice.
      await place.release();
      throw e;
    }
    // Set only after the commit, so the browser never holds a secret whose session was rolled
    // back.
    setSessionCookie(req, reply, secret);
    return { ok: true, must_change: false, email };
  });

  app.post('/api/login', { config: { public: true }, schema: { summary: 'Signs a browser in (sets the session cookie).', body: S.loginBody, response: { 200: S.signedIn } } }, async (req, reply) => {
    const b = (req.body ?? {}) as Body;
    const t = now();
    const { family, member, email } = await signIn(db, { email: b.email, password: b.password, ip: clientIp(req), now: t });
    const secret = await createSession(db, family.id, deviceLabel(b.label, req.headers['user-agent']), t, member.id);
    setSessionCookie(req, reply, secret);
    // `must_change` concerns the family's own password, so a member who signs in with other
    // credentials is not told to change it.
    return { ok: true, must_change: !!family.must_change && member.account, email };
  });

  app.get('/api/whoami', { config: { mustChangeOk: true }, schema: { summary: 'Who is signed in.', response: { 200: S.whoamiReply } } }, async (req) => {
    const a = authOf(req);
    // The account's address is already in the loaded family row; another member's needs a look-up,
    // and finding none gives an empty address in the reply.
    const cred = a.member.account ? a.family : await credentialsOf(db, a.familyId, a.member);
    return {
      email: cred?.email ?? '',
      must_change: !!a.family.must_change && a.member.account,
      via: a.via,
      member: { id: a.member.id, name: a.member.name, role: a.member.role, account: a.member.account },
    };
  });

  app.post('/api/logout', { config: { public: true }, schema: { summary: 'Ends the browser session.', response: { 200: S.ok } } }, async (req, reply) => {
    // The route is public, so a request with no live sign-in still gets its cookie cleared. One
    // signed in by device token ends no session here.
    const a = req.auth;
    if (a?.via === 'session' && a.sessionId !== undefined) await endSession(db, a.familyId, a.sessionId);
    clearSessionCookie(req, reply);
    return { ok: true };
  });

  app.post('/api/password', { config: { mustChangeOk: true }, schema: { summary: 'Changes the password.', body: S.passwordBody, response: { 200: S.ok } } }, async (req) => {
    const a = authOf(req);
    const b = (req.body ?? {}) as Body;
    const fresh = typeof b.new === 'string' ? b.new : '';
    const family = (await findFamily(db, a.familyId))!;
    // The family's account changes the family's password; a member its own.
    const cred = a.member.account ? family : await credentialsOf(db, a.familyId, a.member);
    if (!cred) throw E.notSignedIn();
    // The current password is skipped only for the account member while `must_change` is set;
    // other members must give theirs even then.
    if (!(family.must_change && a.member.account)) {
      const current = typeof b.current === 'string' ? b.current : '';
      await recheckPassword(db, cred, current, { ip: clientIp(req), now: now() }, E.pwCurrentWrong);
    }
    checkNewPassword(fresh);
    // Argon2 hashes are salted, so equal passwords give different strings. The new password has to
    // be verified against the stored hash, before that is replaced.
    if (await checkPassword(cred.pass_hash, fresh)) throw E.pwSame();
    const hash = await hashPassword(fresh);
    // The new hash and the ended sign-ins commit together: if ending them fails, the old password
    // stays in force.
    await db.transaction().execute(async (trx) => {
      if (a.member.account) await trx.updateTable('families').set({ pass_hash: hash, must_change: 0 }).where('id', '=', a.familyId).execute();
      else await trx.updateTable('members').set({ pass_hash: hash }).where('family_id', '=', a.familyId).where('id', '=', a.member.id).execute();
      // The other sign-ins of the same person: another member's are not theirs to end.
      if (b.logout_others === true) {
        // The sign-in making this request is spared. With no `sessionId` all the member's sessions
        // end, and with no `tokenId` all the member's device tokens are revoked.
        await endOtherSessions(trx, a.familyId, a.sessionId, a.member.id);
        let q = trx.updateTable('device_tokens').set({ revoked: 1 }).where('family_id', '=', a.familyId).where('member_id', '=', a.member.id);
        if (a.tokenId !== undefined) q = q.where('id', '!=', a.tokenId);
        await q.execute();
      }
    });
    return { ok: true };
  });

  app.post('/api/session/upgrade', { config: { public: true }, schema: { summary: 'Trades a phone\'s device token (X-Token) for a browser session.', response: { 200: S.ok } } }, async (req, reply) => {
    const h = req.headers['x-token'];
    const token = typeof h === 'string' ? h.trim() : '';
    // An empty or overlong token is refused without being hashed or looked up.
    const found = token && token.length <= 200 ? await findTokenFamily(db, token) : undefined;
    if (!found) throw E.notSignedIn();
    const { family, member } = found;
    // The token query filters out revoked tokens but not blocked families, so the block has to be
    // tested here.
    if (family.blocked) throw E.blocked();
    const label = (await db.selectFrom('device_tokens').select('label').where('id', '=', found.token.id).executeTakeFirst())?.label;
    // The session takes over the token's label, cut to 60, or 'Navigateur' when that is empty. The
    // token is not revoked, so the phone keeps its own sign-in.
    const secret = await createSession(db, family.id, cleanLabel(label, 'Navigateur'), now(), member.id);
    setSessionCookie(req, reply, secret);
    return { ok: true };
  });

  app.post('/api/family/email', { schema: { summary: 'Changes the account address.', body: S.emailBody, response: { 200: S.signedIn } } }, async (req) => {
    const a = authOf(req);
    const b = (req.body ?? {}) as Body;
    // The family's account changes the family's address; a member its own.
    const cred = await credentialsOf(db, a.familyId, a.member);
    if (!cred) throw E.notSignedIn();
    // The password is checked before the new address, so only someone who knows it learns whether
    // an address is in use.
    await recheckPassword(db, cred, typeof b.password === 'string' ? b.password : '', { ip: clientIp(req), now: now() }, E.pwWrong);
    const email = normEmail(typeof b.email === 'string' ? b.email : '');
    if (!isEmail(email)) throw E.emailInvalid();
    // An address that is unchanged once normalised writes nothing and leaves the revision alone,
    // yet still answers ok.
    if (email !== cred.email) {
      if (await emailInUse(db, email)) throw E.emailUsed();
      try {
        // The state document shows the address: its revision moves with it.
        await db.transaction().execute(async (trx) => {
          if (a.member.account) await trx.updateTable('families').set({ email }).where('id', '=', a.familyId).execute();
          else await trx.updateTable('members').set({ email }).where('family_id', '=', a.familyId).where('id', '=', a.member.id).execute();
          await moveEmail(trx, email, a.familyId, a.member.id);
          await bumpRev(trx, a.familyId);
        });
      } catch (e) {
        // Another request may have taken the address since the first check. If it is in use now,
        // that is the answer; other failures pass on unchanged.
        if (await emailInUse(db, email)) throw E.emailUsed();
        throw e;
      }
    }
    return { ok: true, email };
  });

  app.post('/api/device/forget', { config: { mustChangeOk: true }, schema: { summary: 'Signs this device out and forgets its notifications.', body: S.forgetBody, response: { 200: S.ok } } }, async (req, reply) => {
    const a = authOf(req);
    const b = (req.body ?? {}) as Body;
    const endpoint = typeof b.endpoint === 'string' ? b.endpoint : '';
    if (endpoint) await deleteSubscription(db, a.familyId, endpoint);
    // `via` has one value, so at most one of these two runs. A session row is deleted, while a
    // token row stays and is marked revoked.
    if (a.via === 'session' && a.sessionId !== undefined) await endSession(db, a.familyId, a.sessionId);
    if (a.via === 'token' && a.tokenId !== undefined) await revokeDeviceToken(db, a.familyId, a.tokenId);
    clearSessionCookie(req, reply);
    return { ok: true };
  });

  app.post('/api/family/delete', { schema: { summary: 'Deletes the family and all its data.', body: S.deleteBody, response: { 200: S.ok } } }, async (req, reply) => {
    const a = authOf(req);
    const b = (req.body ?? {}) as Body;
    const word = typeof b.confirm === 'string' ? b.confirm.trim() : '';
    // Surrounding spaces are ignored but case is not: 'delete' is refused. SUPPRIMER works in
    // every language, DELETE only when the request's language is English.
    if (!(word === 'SUPPRIMER' || (word === 'DELETE' && req.lang === 'en'))) throw E.confirmWord();
    await wipeFamily(db, a.familyId);
    // Reached only once the wipe has succeeded; if it throws, the cookie is left in place.
    clearSessionCookie(req, reply);
    return { ok: true };
  });
}
