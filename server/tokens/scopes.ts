// What a personal API token may do, route by route: the one place that says it.
//
// `read` reads (GET and HEAD); `log` also writes entries, doses and
// temperatures. Whatever the scope, a token never reaches the family's
// account, settings, devices, tokens, webhooks, export or import: those
// stay with a signed-in browser or phone.

export type Scope = 'read' | 'log';
export const SCOPES: readonly Scope[] = ['read', 'log'];

/** Route patterns (as registered) that no token reaches. */
const NEVER = [
  /^\/api\/settings$/,
  /^\/api\/v1\/devices(\/|$)/,
  /^\/api\/export$/,
  /^\/api\/import(\/|$)/,
  /^\/api\/(setup|login|logout|password|whoami)$/,
  /^\/api\/session\//,
  /^\/api\/family\//,
  /^\/api\/device\//,
  /^\/api\/v1\/auth\//,
  /^\/api\/v1\/sync\//,
  /^\/api\/push\//,
  /^\/api\/tokens(\/|$)/,
  /^\/api\/webhooks(\/|$)/,
];

/** The writes a `log` token may make: entries, doses, temperatures, one-touch actions. */
const LOG_WRITES = new Set([
  'POST /api/events',
  'PATCH /api/events/:id',
  'DELETE /api/events/:id',
  'POST /api/events/:id/stop',
  'POST /api/med_doses',
  'DELETE /api/med_doses/:id',
  'POST /api/temps',
  'DELETE /api/temps/:id',
  'POST /api/v1/quick',
]);

const READS = new Set(['GET', 'HEAD']);

export type Verdict = 'ok' | 'never' | 'scope';

/** Whether a token of `scope` may call the route `url` (its registered pattern) with `method`. */
export function tokenVerdict(scope: Scope, method: string, url: string): Verdict {
  if (NEVER.some((r) => r.test(url))) return 'never';
  if (READS.has(method)) return 'ok';
  if (!LOG_WRITES.has(`${method} ${url}`)) return 'never';
  return scope === 'log' ? 'ok' : 'scope';
}
