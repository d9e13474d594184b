// Small readers shared by the entry writes: the revision a writer showed, and
// the database's refusal of a second row under one unique key.
import type { FastifyRequest } from 'fastify';
import { E } from '../errors';

/**
 * The revision of the entry the writer showed: `base_rev` in the body, or the
 * If-Match header (`12`, `"12"` or `W/"12"`). Null when neither is sent; a
 * value that is no revision is refused.
 */
export function baseRevOf(req: FastifyRequest): number | null {
  const body = req.body as Record<string, unknown> | null | undefined;
  const header = req.headers['if-match'];
  const raw = body && body.base_rev !== undefined && body.base_rev !== null ? body.base_rev : Array.isArray(header) ? header[0] : header;
  if (raw === undefined || raw === null || raw === '') return null;
  const text = typeof raw === 'number' ? String(raw) : String(raw).trim().replace(/^W\//, '').replace(/^"(.*)"$/, '$1');
  if (!/^\d{1,12}$/.test(text)) throw E.invalid();
  return Number(text);
}

export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
