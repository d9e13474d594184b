// The family's device list on the way out: only these fields leave.

const numOrNull = { type: ['number', 'null'] } as const;

/**
 * Fastify serializes by this shape: a missing required field fails the answer, while `created` and
 * `last_seen` may be null or absent.
 */
const device = {
  type: 'object',
  required: ['id', 'label', 'this', 'active'],
  properties: {
    id: { type: 'integer' },
    label: { type: 'string' },
    this: { type: 'boolean' },
    created: numOrNull,
    last_seen: numOrNull,
    active: { type: 'boolean' },
  },
} as const;

export const devicesSchema = {
  response: { 200: { type: 'object', required: ['devices'], properties: { devices: { type: 'array', items: device } } } },
} as const;

/**
 * The id stays a string here; the handler parses it with `idOf`, so a malformed one answers 404
 * like an unknown device.
 */
export const revokeSchema = {
  params: { type: 'object', required: ['id'], properties: { id: { type: 'string' } } },
  response: { 200: { type: 'object', required: ['ok'], properties: { ok: { type: 'boolean' } } } },
} as const;

/**
 * An empty label passes this schema; the handler refuses it with 400 after `cleanLabel`.
 */
export const renameSchema = {
  params: { type: 'object', required: ['id'], properties: { id: { type: 'string' } } },
  body: { type: 'object', required: ['label'], additionalProperties: false, properties: { label: { type: 'string', maxLength: 200 } } },
  response: { 200: { type: 'object', required: ['ok'], properties: { ok: { type: 'boolean' } } } },
} as const;
