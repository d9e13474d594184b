// Row ids as callers send them. Ids are PostgreSQL `integer` columns: a larger
// number is no row of ours, and must not reach the database, which refuses it.
export const MAX_ROW_ID = 2_147_483_647;

/** A row id from a path, query or body value (a whole number from 1), else undefined. */
export function idOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isInteger(v) && v > 0 && v <= MAX_ROW_ID ? v : undefined;
  if (typeof v !== 'string' || !/^\d{1,10}$/.test(v)) return undefined;
  const n = Number(v);
  return n > 0 && n <= MAX_ROW_ID ? n : undefined;
}

/** The path parameters of every route that names one row: `/…/:id`, read by `idOf`. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', maxLength: 20 } },
  additionalProperties: false,
} as const;
