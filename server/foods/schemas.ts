// Shapes of GET /api/foods: the query it reads and the foods document it answers.

export const foodsQuery = {
  type: 'object',
  properties: { baby: { type: 'string', maxLength: 20 } },
  additionalProperties: false,
} as const;

/**
 * Null stands beside the number so that an allergen can be listed without a first or last time;
 * the times of a food, below, are plain numbers.
 */
const when = { type: ['number', 'null'] } as const;

/**
 * Fastify writes the answer from this shape, so a field that foodsDoc returns but that is not
 * listed here is dropped without an error. A new field has to be added in both places.
 */
export const foodsReply = {
  type: 'object',
  properties: {
    meals: { type: 'integer' },
    foods: {
      type: 'array',
      items: {
        type: 'object',
        properties: { name: { type: 'string' }, first: { type: 'number' }, last: { type: 'number' }, times: { type: 'integer' } },
        additionalProperties: false,
      },
    },
    allergens: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          code: { type: 'string' },
          first: when,
          last: when,
          reactions: {
            type: 'array',
            items: { type: 'object', properties: { at: { type: 'number' }, text: { type: 'string' } }, additionalProperties: false },
          },
        },
        additionalProperties: false,
      },
    },
  },
  additionalProperties: false,
} as const;
