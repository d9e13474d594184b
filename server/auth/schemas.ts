// Shapes of the account requests and answers.
const str = (max: number) => ({ type: 'string', maxLength: max }) as const;

export const ok = { type: 'object', properties: { ok: { type: 'boolean' } }, additionalProperties: false } as const;

/**
 * With Fastify, a response schema also filters: a field not named under properties is dropped when
 * the answer is serialized, so a new reply field must be added here too.
 */
export const statusReply = {
  type: 'object',
  properties: { owner_setup: { type: 'boolean' }, vapid_public: { type: 'string' } },
  additionalProperties: false,
} as const;

export const signedIn = {
  type: 'object',
  properties: { ok: { type: 'boolean' }, must_change: { type: 'boolean' }, email: { type: 'string' } },
  additionalProperties: false,
} as const;

/**
 * Nothing is required, and an empty schema accepts any value: consent and the babies' fields pass
 * whatever their type, so code must check them. Only string lengths and the number of babies (10
 * at most) are bounded.
 */
export const setupBody = {
  type: 'object',
  properties: {
    email: str(400),
    password: str(1000),
    consent: {},
    label: str(200),
    babies: {
      type: 'array',
      maxItems: 10,
      items: {
        type: 'object',
        properties: { name: {}, birth: {}, sex: {}, due_date: {}, corrected: {} },
        additionalProperties: false,
      },
    },
  },
  additionalProperties: false,
} as const;

export const loginBody = {
  type: 'object',
  properties: { email: str(400), password: str(1000), label: str(200) },
  additionalProperties: false,
} as const;

/**
 * A body without current passes: whoever reads it must handle undefined.
 */
export const passwordBody = {
  type: 'object',
  required: ['new'],
  properties: { current: str(1000), new: str(1000), logout_others: { type: 'boolean' } },
  additionalProperties: false,
} as const;

export const emailBody = {
  type: 'object',
  properties: { email: str(400), password: str(1000) },
  additionalProperties: false,
} as const;

/**
 * A null body passes as well, since properties and additionalProperties apply to objects only.
 */
export const forgetBody = {
  type: ['object', 'null'],
  properties: { endpoint: str(2000) },
  additionalProperties: false,
} as const;

export const deleteBody = {
  type: 'object',
  properties: { confirm: str(100) },
  additionalProperties: false,
} as const;

/**
 * member needs its own additionalProperties, as the outer one does not reach into nested objects.
 */
export const whoamiReply = {
  type: 'object',
  properties: {
    email: { type: 'string' },
    must_change: { type: 'boolean' },
    via: { type: 'string' },
    member: {
      type: 'object',
      additionalProperties: false,
      properties: { id: { type: 'integer' }, name: { type: 'string' }, role: { type: 'string' }, account: { type: 'boolean' } },
    },
  },
  additionalProperties: false,
} as const;
