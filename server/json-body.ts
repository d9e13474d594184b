// How every JSON body is read: JSON only, an empty body as {}, the keys
// __proto__ and constructor.prototype refused (as Fastify's own parser does),
// and a NUL or ill-formed text refused unless the route refuses it item by item
// (a phone's batch must not be held back whole by one operation).
import type { FastifyRequest } from 'fastify';
import sjson from 'secure-json-parse';
import { E } from './errors';
import { hasNul } from './nul';
import { allWellFormed, illFormedText, mayHoldSurrogate } from './well-formed';

export type BodyFault = 'nul' | 'ill-formed';
type Done = (err: Error | null, value?: unknown) => void;
type Parse = (req: FastifyRequest, text: string, done: Done) => void;

/** What the body rule refuses in a parsed body, if anything. */
export function bodyFault(text: string, value: unknown, perItem: boolean): BodyFault | null {
  if (perItem) return null;
  // A NUL can only arrive escaped, so most bodies skip the walk.
  if (/\\u0000/i.test(text) && hasNul(value)) return 'nul';
  if (mayHoldSurrogate(text) && !allWellFormed(value)) return 'ill-formed';
  return null;
}

export const faultError = (f: BodyFault): Error => (f === 'nul' ? E.invalid() : illFormedText());

/** The parser of JSON bodies, around Fastify's own (`json`). */
export function jsonBody(json: Parse) {
  return (req: FastifyRequest, body: string | Buffer, done: Done): void => {
    const text = body as string;
    if (!text.trim()) return done(null, {});
    json(req, text, (err, value) => {
      if (err) return done(err);
      const fault = bodyFault(text, value, !!req.routeOptions.config?.nulPerItem);
      if (fault) return done(faultError(fault));
      done(null, value);
    });
  };
}

/** The same reading of a body, for a worker thread: null when it is not JSON
 * (the request thread then reads it again, for Fastify's own error). */
export function readJsonBody(text: string): { value: unknown; fault: BodyFault | null } | null {
  let value: unknown;
  try {
    value = sjson.parse(text, null, { protoAction: 'error', constructorAction: 'error' });
  } catch {
    return null;
  }
  return { value, fault: bodyFault(text, value, false) };
}
