// What a personal API token may do, route by route: the route table of
// src/logic/roles.ts, the one place that says it for tokens and members alike.
//
// `read` reads; `log` also writes entries, doses and temperatures. Whatever
// the scope, a token never reaches the family's account, settings, devices,
// tokens, webhooks, members, export or import: those stay with a signed-in
// browser or phone.
import { tokenMay, type TokenVerdict } from '../../src/logic/roles';

export type Scope = 'read' | 'log';
export const SCOPES: readonly Scope[] = ['read', 'log'];

export type Verdict = TokenVerdict;

/** Whether a token of `scope` may call the route `url` (its registered pattern) with `method`. */
export function tokenVerdict(scope: Scope, method: string, url: string): Verdict {
  return tokenMay(scope, method, url);
}
