// Shapes of the pumping routes: only the listed fields ever leave.
const num = { type: 'number' } as const;
/**
 * An empty schema accepts any value, so wrong types get through to readPump and readAdjustment,
 * which refuse them with their own messages.
 */
const any = {} as const;

export const stockShape = {
  type: 'object',
  properties: { frigo: num, congelateur: num },
  additionalProperties: false,
} as const;

/**
 * duration_min is null when no duration was given, and also for a duration of 0, which readPump
 * stores as null.
 */
const session = {
  type: 'object',
  properties: { id: { type: 'integer' }, amount_ml: num, side: { type: 'string' }, duration_min: { type: ['number', 'null'] }, ts: num },
  additionalProperties: false,
} as const;

const adjustment = {
  type: 'object',
  properties: { id: { type: 'integer' }, kind: { type: 'string' }, amount_ml: num, ts: num },
  additionalProperties: false,
} as const;

/**
 * The keys of `kinds` are not listed by name, so additionalProperties gives the type of its
 * values; without it the labels would be left out of the reply.
 */
export const pumpDoc = {
  type: 'object',
  properties: {
    stock: stockShape,
    today: { type: 'object', properties: { sessions: { type: 'integer' }, ml: num }, additionalProperties: false },
    kinds: { type: 'object', additionalProperties: { type: 'string' } },
    sessions: { type: 'array', items: session },
    adjustments: { type: 'array', items: adjustment },
  },
  additionalProperties: false,
} as const;

export const pumpBody = {
  type: 'object',
  properties: { side: any, amount_ml: any, duration_min: any, ts: any },
  additionalProperties: false,
} as const;

export const adjBody = {
  type: 'object',
  properties: { kind: any, amount_ml: any, ts: any },
  additionalProperties: false,
} as const;

/**
 * The row's fields with the stock beside them, as the POST handlers build their answers. Spreading
 * `properties` again is needed: a bare `properties: { stock }` would replace the row's fields. A
 * field added to `session` shows up here as well as in the document.
 */
export const pumpAnswer = { ...session, properties: { ...session.properties, stock: stockShape } } as const;
export const adjAnswer = { ...adjustment, properties: { ...adjustment.properties, stock: stockShape } } as const;
export const deleteAnswer = { type: 'object', properties: { ok: { type: 'boolean' }, stock: stockShape }, additionalProperties: false } as const;

export { idParams } from '../ids';
