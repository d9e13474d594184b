// Who is asking: a browser session cookie or a phone's device token, resolved
// once per /api/ request. Routes that need no sign-in say so in their config.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import type { Family } from '../db/schema';
import { asMember } from '../db/asker';
import { E } from '../errors';
import { COOKIE, setSessionCookie } from './cookie';
import { langOf, type Lang } from '../texts';
import { familyPollNow, findFamilyPoll, findSessionFamily, findSessionPoll, findTokenFamily, findTokenPoll, SESSION_IDLE_S, TOUCH_S, touchDeviceToken, touchFamily, touchSession, type PollFamily, type SignedMember } from './queries';
import { ROLE_REFUSED, roleMay } from '../../src/logic/roles';
import { refuse } from '../errors';
import { checkPersonalToken, resolvePersonalToken } from '../tokens/auth';
import { isPersonalToken } from '../tokens/queries';
import type { Scope } from '../tokens/scopes';
import { SignInCache, type HeldSignIn } from './sign-in-cache';

export { COOKIE };

export interface Auth {
  family: Family;
  familyId: number;
  /** The person signed in: the family's own account or an invited member. */
  member: SignedMember;
  /** A browser's cookie, a phone's device token, or a personal API token. */
  via: 'session' | 'token' | 'api';
  sessionId?: number;
  tokenId?: number;
  deviceId?: string;
  /** A personal token: its id and what it may do. */
  apiTokenId?: number;
  scope?: Scope;
  /** The browser's cookie is more than a day old: send it again so its own expiry slides too. */
  renewCookie?: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: Auth | null;
    lang: Lang;
  }
  interface FastifyContextConfig {
    /** Answered without sign-in (the caller may still be signed in). */
    public?: boolean;
    /** Allowed while the family must change its password. */
    mustChangeOk?: boolean;
    /** The route refuses a NUL in its body item by item, not the whole body. */
    nulPerItem?: boolean;
    /** Asked every few seconds by every open page: signed in by the narrow
     * look-up, whose family holds only id, rev, blocked, must_change and last_active. */
    poll?: boolean;
  }
}

const SAFE = new Set(['GET', 'HEAD', 'OPTIONS']);

function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return undefined;
  const m = /^Bearer\s+(\S{1,200})$/i.exec(h.trim());
  return m?.[1];
}

/** The page that sent the request is ours, as far as the browser tells:
 * Origin, or else Referer, names this host. A browser sends one of them with
 * every cross-site write, so saying nothing passes (X-Requested-With still
 * has to be there); an opaque origin ("null") is another site. */
function isSameSite(req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  const from = typeof origin === 'string' ? origin : req.headers.referer;
  if (typeof from !== 'string') return true;
  try {
    return new URL(from).host === req.host;
  } catch {
    return false;
  }
}

// The family of a poll's sign-in: the columns the narrow look-up did not read
// throw when read, so a poll route that needs one fails its tests instead of
// reading undefined.
const NOT_READ = Object.create(
  Object.prototype,
  Object.fromEntries(
    (['email', 'pass_hash', 'consent_at', 'tz', 'settings', 'created'] as const).map((k) => [
      k,
      {
        get(): never {
          throw new Error(`a poll route's sign-in did not read family.${k}`);
        },
      },
    ]),
  ),
) as object;

function pollFamily(f: PollFamily): Family {
  const out = Object.create(NOT_READ) as Family;
  out.id = f.id;
  out.rev = f.rev;
  out.blocked = f.blocked;
  out.must_change = f.must_change;
  out.last_active = f.last_active;
  return out;
}

/** The poll's sign-ins of this process, by cookie and by device token. */
interface HeldSignIns {
  sessions: SignInCache;
  tokens: SignInCache;
}

/** Signs the request in; nothing is refused here. Touches last_seen only when
 * it is more than a minute old, so most requests write nothing. A poll route
 * reads only the few columns it needs (`poll` in its config), and takes who
 * asks from `held` when it read the same secret less than a second ago. */
export async function resolveAuth(req: FastifyRequest, ctx: Ctx, poll = false, held?: HeldSignIns): Promise<Auth | null> {
  const now = ctx.now();
  const token = bearer(req);
  if (token) {
    const personal = isPersonalToken(token) ? await resolvePersonalToken(ctx, token) : null;
    if (personal) return personal;
    if (poll && held) return pollByToken(ctx, token, now, held.tokens);
    const found = poll ? await findTokenPoll(ctx.db, token) : await findTokenFamily(ctx.db, token);
    if (!found) return null;
    const t = found.token;
    const family = poll ? pollFamily(found.family) : (found.family as Family);
    if (t.last_seen < now - TOUCH_S) await touchDeviceToken(ctx.db, t.id, now);
    if (family.last_active < now - TOUCH_S) await touchFamily(ctx.db, family.id, now);
    return { family, familyId: family.id, member: found.member, via: 'token', tokenId: t.id, deviceId: t.device_id };
  }
  const sid = req.cookies?.[COOKIE];
  if (sid && sid.length <= 200) {
    if (poll && held) return pollBySession(ctx, sid, now, held.sessions);
    const found = poll ? await findSessionPoll(ctx.db, sid, now) : await findSessionFamily(ctx.db, sid, now);
    if (!found) return null;
    const session = found.session;
    const family = poll ? pollFamily(found.family) : (found.family as Family);
    if (session.last_seen < now - TOUCH_S) await touchSession(ctx.db, session.id, now);
    if (family.last_active < now - TOUCH_S) await touchFamily(ctx.db, family.id, now);
    return { family, familyId: family.id, member: found.member, via: 'session', sessionId: session.id, renewCookie: session.last_seen < now - 86400 };
  }
  return null;
}

/** A poll whose sign-in is held and whose family is read at once (SQLite),
 * with nothing to touch: answered without a promise. Undefined when
 * `resolveAuth` has to do it. */
function heldPoll(req: FastifyRequest, ctx: Ctx, held: HeldSignIns): Auth | null | undefined {
  const now = ctx.now();
  const token = bearer(req);
  let h: HeldSignIn | undefined;
  if (token) {
    if (isPersonalToken(token)) return undefined;
    h = held.tokens.get(token, now);
  } else {
    const sid = req.cookies?.[COOKIE];
    if (sid && sid.length <= 200) h = held.sessions.get(sid, now);
  }
  if (!h || h.lastSeen < now - TOUCH_S) return undefined;
  const f = familyPollNow(ctx.db, h.familyId);
  if (f === undefined || (f && f.last_active < now - TOUCH_S)) return undefined;
  if (!f) return null;
  const family = pollFamily(f);
  return token
    ? { family, familyId: family.id, member: h.member, via: 'token', tokenId: h.id, deviceId: h.deviceId }
    : { family, familyId: family.id, member: h.member, via: 'session', sessionId: h.id, renewCookie: false };
}

/** The family's poll columns for a held sign-in; null when the family is gone. */
async function heldFamily(ctx: Ctx, h: HeldSignIn): Promise<Family | null> {
  const f = await findFamilyPoll(ctx.db, h.familyId);
  return f ? pollFamily(f) : null;
}

async function pollBySession(ctx: Ctx, sid: string, now: number, held: SignInCache): Promise<Auth | null> {
  let h = held.get(sid, now);
  let family: Family | null;
  if (h && h.lastSeen >= now - SESSION_IDLE_S) {
    family = await heldFamily(ctx, h);
    if (!family) return null;
  } else {
    const generation = held.generation;
    const found = await findSessionPoll(ctx.db, sid, now);
    if (!found) return null;
    family = pollFamily(found.family);
    h = { id: found.session.id, lastSeen: found.session.last_seen, familyId: family.id, member: found.member };
    held.set(sid, h, now, generation);
  }
  const lastSeen = h.lastSeen;
  if (lastSeen < now - TOUCH_S) {
    await touchSession(ctx.db, h.id, now);
    h.lastSeen = now;
  }
  if (family.last_active < now - TOUCH_S) await touchFamily(ctx.db, family.id, now);
  return { family, familyId: family.id, member: h.member, via: 'session', sessionId: h.id, renewCookie: lastSeen < now - 86400 };
}

async function pollByToken(ctx: Ctx, token: string, now: number, held: SignInCache): Promise<Auth | null> {
  let h = held.get(token, now);
  let family: Family | null;
  if (h) {
    family = await heldFamily(ctx, h);
    if (!family) return null;
  } else {
    const generation = held.generation;
    const found = await findTokenPoll(ctx.db, token);
    if (!found) return null;
    family = pollFamily(found.family);
    h = { id: found.token.id, lastSeen: found.token.last_seen, familyId: family.id, member: found.member, deviceId: found.token.device_id };
    held.set(token, h, now, generation);
  }
  if (h.lastSeen < now - TOUCH_S) {
    await touchDeviceToken(ctx.db, h.id, now);
    h.lastSeen = now;
  }
  if (family.last_active < now - TOUCH_S) await touchFamily(ctx.db, family.id, now);
  return { family, familyId: family.id, member: h.member, via: 'token', tokenId: h.id, deviceId: h.deviceId };
}

export function registerGuard(app: FastifyInstance, ctx: Ctx): void {
  app.decorateRequest('auth', null);
  app.decorateRequest('lang', 'fr');
  const held: HeldSignIns = { sessions: new SignInCache(), tokens: new SignInCache() };
  // A write of this process may have ended a sign-in of its family (a
  // sign-out, a removed member, a revoked device): that family's next poll
  // reads it again. A write signed in as nobody may have ended any.
  app.addHook('onResponse', (req, _reply, done) => {
    if (!SAFE.has(req.method)) {
      const family = req.auth?.familyId;
      for (const c of [held.sessions, held.tokens]) family === undefined ? c.clear() : c.forgetFamily(family);
    }
    done();
  });
  // A write runs as its member, so a removal landing while it waits for the
  // family's row still stops it (after the body is read: its events would lose the context).
  app.addHook('preHandler', (req, _reply, done) => {
    const a = req.auth;
    if (SAFE.has(req.method) || !a) return done();
    asMember({ familyId: a.familyId, memberId: a.member.id }, done);
  });
  // Synchronous when it can be (a poll whose sign-in is held): no promise per request.
  app.addHook('onRequest', (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
    req.lang = langOf(req);
    // Unknown /api/ paths fall to the static wildcard or the 404 handler: answered 404, signed in or not.
    if (!req.url.startsWith('/api/') || !req.routeOptions.url?.startsWith('/api/')) return done();
    let poll = false;
    try {
      // Cross-site defence: a write that the browser's cookie would sign must come
      // from our own scripts, whatever its path. A bearer token is never sent by a
      // browser on its own, and a phone creating its account sends no cookie;
      // without a cookie there is nothing to ride on, and only JSON bodies are read
      // (a cross-site form cannot send one).
      if (!SAFE.has(req.method) && !bearer(req) && req.cookies?.[COOKIE] && (req.headers['x-requested-with'] !== 'fetch' || !isSameSite(req))) {
        throw E.crossSite();
      }
      poll = !!req.routeOptions.config?.poll;
      const fast = poll ? heldPoll(req, ctx, held) : undefined;
      if (fast !== undefined) {
        req.auth = fast;
        admit(req);
        return done();
      }
    } catch (err) {
      return done(err as Error);
    }
    signIn(req, reply, poll).then(
      () => done(),
      (err: Error) => done(err),
    );
  });

  async function signIn(req: FastifyRequest, reply: FastifyReply, poll: boolean): Promise<void> {
    req.auth = await resolveAuth(req, ctx, poll, held);
    if (req.auth?.renewCookie) setSessionCookie(req, reply, req.cookies[COOKIE]!);
    if (req.auth?.via === 'api') await checkPersonalToken(req, req.auth, ctx);
    admit(req);
  }
}

/** Refuses what the signed-in caller may not do on this route. */
function admit(req: FastifyRequest): void {
  const config = req.routeOptions.config;
  if (config?.public) return;
  if (!req.auth) throw E.notSignedIn();
  if (req.auth.family.blocked) throw E.blocked();
  // Browsers and phones alike: a temporary password only lets one choose a new
  // one. It is the family account's: invited members keep their own.
  if (req.auth.family.must_change && req.auth.member.account && !config?.mustChangeOk) throw E.mustChange();
  if (!roleMay(req.auth.member.role, req.method, req.routeOptions.url ?? '')) throw roleRefused();
}

/** A member whose role does not allow the action. */
export const roleRefused = () => refuse(403, ROLE_REFUSED);

/** The signed-in caller of a route that is not public. */
export function authOf(req: FastifyRequest): Auth {
  if (!req.auth) throw E.notSignedIn();
  return req.auth;
}
