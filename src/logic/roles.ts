// Who may call what: every API route by its registered pattern, once, for the
// family's members (by role) and for personal tokens (by scope). The family
// server checks every request against it; the phone's router checks its
// offline writes against it too.

export type Role = 'parent' | 'caregiver' | 'viewer';
export const ROLES: readonly Role[] = ['parent', 'caregiver', 'viewer'];

export function isRole(v: unknown): v is Role {
  return v === 'parent' || v === 'caregiver' || v === 'viewer';
}

/**
 * What a route needs of a member:
 * - `self`: the person's own sign-in, devices and notices (every role);
 * - `read`: the family's data, as Home, the schedule, statistics and health show it;
 * - `log`: entries, doses, temperatures, pumping (parents and caregivers);
 * - `parent`: everything else (settings, babies, members, export, import…).
 */
export type Need = 'self' | 'read' | 'log' | 'parent';

/** What a personal token of a scope may do there: `read` (any scope), `log` (the log scope), `never`. */
export type TokenNeed = 'read' | 'log' | 'never';

type Rule = readonly [Need, TokenNeed];

const SELF_NEVER: Rule = ['self', 'never'];
const READ: Rule = ['read', 'read'];
const READ_NO_TOKEN: Rule = ['read', 'never'];
const LOG: Rule = ['log', 'log'];
const LOG_NO_TOKEN: Rule = ['log', 'never'];
const PARENT: Rule = ['parent', 'never'];

/** Every route, `METHOD pattern` (HEAD as GET). A route that is not here is a parent's only, and no token's. */
const RULES: Record<string, Rule> = {
  // sign-in and the caller's own device
  'GET /api/status': ['self', 'read'],
  'POST /api/setup': SELF_NEVER,
  'POST /api/login': SELF_NEVER,
  'POST /api/logout': SELF_NEVER,
  'GET /api/whoami': SELF_NEVER,
  'POST /api/password': SELF_NEVER,
  'POST /api/session/upgrade': SELF_NEVER,
  'POST /api/device/forget': SELF_NEVER,
  'POST /api/family/email': SELF_NEVER,
  'POST /api/invites/accept': SELF_NEVER,
  'POST /api/notices': SELF_NEVER,
  'GET /api/nouveautes': ['self', 'read'],
  'GET /api/openapi.json': ['self', 'read'],
  'GET /api/docs': ['self', 'read'],
  'GET /api/rev': ['self', 'read'],
  'POST /api/v1/auth/token': SELF_NEVER,
  'POST /api/v1/auth/logout': SELF_NEVER,
  'GET /api/v1/sync/status': SELF_NEVER,
  'GET /api/v1/sync/pull': SELF_NEVER,
  // each operation of a push is checked on its own (a viewer's phone still syncs)
  'POST /api/v1/sync/push': SELF_NEVER,
  // a member other than a parent sees and revokes only their own devices
  'GET /api/v1/devices': SELF_NEVER,
  'DELETE /api/v1/devices/:id': SELF_NEVER,
  'PATCH /api/v1/devices/:id': SELF_NEVER,
  'POST /api/push/prefs': SELF_NEVER,
  'POST /api/push/subscribe': SELF_NEVER,
  'POST /api/push/test': SELF_NEVER,
  'POST /api/push/unsubscribe': SELF_NEVER,
  // reading
  'GET /api/state': READ,
  'GET /api/stats': READ,
  'GET /api/settings': READ_NO_TOKEN,
  'GET /api/events': READ,
  'GET /api/events/:id/conflicts': READ,
  'GET /api/nights': READ,
  'GET /api/foods': READ,
  'GET /api/milestones': READ,
  'GET /api/health': READ,
  'GET /api/growth': READ,
  'GET /api/pump': READ,
  'GET /api/v1/summary': READ,
  // logging
  'POST /api/events': LOG,
  'PATCH /api/events/:id': LOG,
  'DELETE /api/events/:id': LOG,
  'POST /api/events/:id/stop': LOG,
  'POST /api/med_doses': LOG,
  'DELETE /api/med_doses/:id': LOG,
  'POST /api/temps': LOG,
  'DELETE /api/temps/:id': LOG,
  'POST /api/pumps': LOG_NO_TOKEN,
  'DELETE /api/pumps/:id': LOG_NO_TOKEN,
  'POST /api/milk_adj': LOG_NO_TOKEN,
  'DELETE /api/milk_adj/:id': LOG_NO_TOKEN,
  'POST /api/v1/quick': LOG,
  // a parent's: settings, babies, medications, growth, vaccines, export,
  // import, report, tokens, webhooks, members, the family's deletion
  'GET /api/report.pdf': ['parent', 'read'],
};

const LEVEL: Record<Role, ReadonlySet<Need>> = {
  parent: new Set(['self', 'read', 'log', 'parent']),
  caregiver: new Set(['self', 'read', 'log']),
  viewer: new Set(['self', 'read']),
};

function ruleOf(method: string, pattern: string): Rule {
  return RULES[`${method === 'HEAD' ? 'GET' : method} ${pattern}`] ?? PARENT;
}

/** What the route `pattern` (as registered) needs with `method`. */
export function routeNeed(method: string, pattern: string): Need {
  return ruleOf(method, pattern)[0];
}

/** Whether a member of `role` may call the route. */
export function roleMay(role: Role, method: string, pattern: string): boolean {
  return LEVEL[role].has(routeNeed(method, pattern));
}

/** Whether a role may do what a need asks (the interface and the phone ask by need). */
export function roleCan(role: Role, need: Need): boolean {
  return LEVEL[role].has(need);
}

export type TokenVerdict = 'ok' | 'never' | 'scope';

/** Whether a personal token of `scope` may call the route. */
export function tokenMay(scope: 'read' | 'log', method: string, pattern: string): TokenVerdict {
  const need = ruleOf(method, pattern)[1];
  if (need === 'never') return 'never';
  if (need === 'read' || scope === 'log') return 'ok';
  return 'scope';
}

/** How long a caregiver may still change an entry someone else logged, from its start. */
export const OTHERS_EDIT_S = 48 * 3600;

/** Whether a member may change (edit, stop, delete) an entry: parents any, caregivers their own
 * and others' of the last 48 hours, viewers none. `own`: the member logged it. */
export function mayChangeEntry(role: Role, own: boolean, start: number, now: number): boolean {
  if (role === 'parent') return true;
  if (role === 'viewer') return false;
  return own || start >= now - OTHERS_EDIT_S;
}

/** The refusal's text (English in i18n/en). */
export const ROLE_REFUSED = 'Ton rôle ne permet pas cette action.';
