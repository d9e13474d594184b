// An entry's writers and replaced values on the way out: only these fields leave.

const writer = {
  type: 'object',
  required: ['by', 'me', 'at', 'edited'],
  properties: {
    by: { type: 'string' },
    /** Who wrote it, once the family has more than one member ("toi" for the requester). */
    member: { type: 'string' },
    me: { type: 'boolean' },
    at: { type: 'number' },
    /** False while the entry has only the version it was recorded with. */
    edited: { type: 'boolean' },
  },
  additionalProperties: false,
} as const;

const change = {
  type: 'object',
  required: ['id', 'field', 'name', 'was', 'value', 'by', 'at'],
  properties: {
    id: { type: 'integer' },
    field: { type: 'string' },
    name: { type: 'string' },
    was: { type: 'string' },
    value: { type: ['string', 'number', 'null'] },
    by: { type: 'string' },
    member: { type: 'string' },
    at: { type: 'number' },
  },
  additionalProperties: false,
} as const;

export const entryHistorySchema = {
  params: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 12 } }, additionalProperties: false },
  response: {
    200: {
      type: 'object',
      required: ['id', 'rev', 'last', 'changes'],
      properties: {
        id: { type: 'integer' },
        rev: { type: 'integer' },
        last: { anyOf: [writer, { type: 'null' }] },
        changes: { type: 'array', items: change },
      },
      additionalProperties: false,
    },
  },
} as const;

export const noticesSchema = {
  response: {
    200: {
      type: 'object',
      required: ['changes'],
      properties: {
        changes: {
          type: 'array',
          items: {
            type: 'object',
            required: ['entry_id', 'text'],
            properties: { entry_id: { type: 'integer' }, text: { type: 'string' } },
            additionalProperties: false,
          },
        },
      },
      additionalProperties: false,
    },
  },
} as const;
