// Shapes of GET /api/nights: the query it reads and the nights document it answers.

export const nightsQuery = {
  type: 'object',
  properties: { baby: { type: 'string', maxLength: 20 }, days: { type: 'string', maxLength: 10 } },
  additionalProperties: false,
} as const;

/**
 * Builds the schema of one row of figures under a key the caller picks: `figures('night')`
 * describes rows keyed by `night`, `figures('week_start')` the same four numbers keyed by
 * `week_start`.
 */
const figures = (first: string) =>
  ({
    type: 'object',
    properties: {
      [first]: { type: 'string' },
      wakings: { type: 'number' },
      longest_min: { type: 'number' },
      total_min: { type: 'number' },
      feeds: { type: 'number' },
    },
    additionalProperties: false,
  }) as const;

/**
 * Fastify writes a response from its schema, so a property not declared here is dropped from the
 * answer without an error: a figure added to the nights rule must be added here as well.
 */
export const nightsReply = {
  type: 'object',
  properties: {
    days: { type: 'integer' },
    series: { type: 'array', items: figures('night') },
    avg: {
      type: 'object',
      properties: { wakings: { type: 'number' }, longest_min: { type: 'number' }, total_min: { type: 'number' }, feeds: { type: 'number' } },
      additionalProperties: false,
    },
    weeks: { type: 'array', items: figures('week_start') },
    nights_logged: { type: 'integer' },
  },
  additionalProperties: false,
} as const;
