// The health document's shape: only the listed fields ever leave.
import { vaccinePartSchema } from './vaccine-part';

/**
 * JSON schemas for the health routes: three records with an `$id`, the document that points to
 * them, and small query and reply shapes. A `$ref` such as `med#` resolves only once that record
 * was added to the Fastify instance, which the health plugin does before it registers the routes.
 * A new output field must be listed here too, or the serializer drops it.
 */
const num = { type: 'number' } as const;
const maybeNum = { type: ['number', 'null'] } as const;
const str = { type: 'string' } as const;

export const medRecord = {
  $id: 'med',
  type: 'object',
  properties: {
    id: { type: 'integer' }, name: str, dose: str, every_h: maybeNum, times: { type: 'array', items: str },
    remind: { type: 'boolean' }, active: { type: 'boolean' }, last: maybeNum, next: maybeNum,
  },
  additionalProperties: false,
} as const;

/**
 * `med_id` may be null, so a dose carries its own name and dose text.
 */
export const doseRecord = {
  $id: 'dose',
  type: 'object',
  properties: { id: { type: 'integer' }, med_id: { type: ['integer', 'null'] }, name: str, dose: str, note: str, ts: num },
  additionalProperties: false,
} as const;

export const tempRecord = {
  $id: 'temp',
  type: 'object',
  properties: { id: { type: 'integer' }, celsius: num, method: str, fever: { type: 'boolean' }, note: str, ts: num },
  additionalProperties: false,
} as const;

export const healthDoc = {
  type: 'object',
  properties: {
    meds: { type: 'array', items: { $ref: 'med#' } },
    doses: { type: 'array', items: { $ref: 'dose#' } },
    temps: { type: 'array', items: { $ref: 'temp#' } },
    ...vaccinePartSchema,
  },
  additionalProperties: false,
} as const;

/**
 * Bounds only the length; `requireBaby` settles whether the text names a baby.
 */
export const babyQuery = {
  type: 'object',
  required: ['baby'],
  properties: { baby: { type: 'string', maxLength: 20 } },
  additionalProperties: false,
} as const;

export { idParams } from '../ids';

export const okReply = { type: 'object', properties: { ok: { type: 'boolean' } }, additionalProperties: false } as const;
