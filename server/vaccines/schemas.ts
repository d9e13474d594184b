// Shapes of the vaccine routes and of the health document's vaccine fields.
const str = { type: 'string' } as const;
const any = {} as const;

/** A received vaccine as the health document and the routes give it. */
export const vaccineShape = {
  type: 'object',
  properties: { id: { type: 'integer' }, name: str, note: str, day: str },
  additionalProperties: false,
} as const;

/** A visit of the schedule. */
export const visitShape = {
  type: 'object',
  properties: {
    key: str, label: str, due: str, status: str, note: str, received: { type: ['string', 'null'] },
    items: { type: 'array', items: { type: 'object', properties: { name: str, done: { type: 'boolean' } }, additionalProperties: false } },
  },
  additionalProperties: false,
} as const;

export const vaccineBody = {
  type: 'object',
  required: ['baby_id'],
  properties: { baby_id: any, name: { type: ['string', 'null'], maxLength: 500 }, day: any, note: any, visit: any },
  additionalProperties: false,
} as const;

export const vaccineAnswer = {
  type: 'object',
  properties: { ok: { type: 'boolean' }, vaccines: { type: 'array', items: vaccineShape } },
  additionalProperties: false,
} as const;
