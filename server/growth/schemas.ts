// Shapes of the growth requests and of the growth document.
const loose = { type: ['number', 'string', 'null'] } as const;
/**
 * Null stays null in the answer, so a measure that was not taken is not mistaken for zero.
 */
const maybeNum = { type: ['number', 'null'] } as const;
const maybeStr = { type: ['string', 'null'] } as const;

/**
 * One point of a percentile curve: the day d and the value at five percentiles.
 */
const point = {
  type: 'object',
  properties: { d: { type: 'integer' }, p3: { type: 'number' }, p15: { type: 'number' }, p50: { type: 'number' }, p85: { type: 'number' }, p97: { type: 'number' } },
  additionalProperties: false,
} as const;

/**
 * Matches what growthEntryOut returns. Answers are serialised from this shape, so a field added
 * there must be declared here too or it is left out.
 */
export const growthEntry = {
  $id: 'growthEntry',
  type: 'object',
  properties: {
    id: { type: 'integer' },
    day: { type: 'string' },
    weight_kg: maybeNum,
    length_cm: maybeNum,
    head_cm: maybeNum,
    note: { type: 'string' },
    age_used: { type: 'integer' },
    pct_label: { type: 'object', properties: { wfa: maybeStr, lhfa: maybeStr, hcfa: maybeStr }, additionalProperties: false },
  },
  additionalProperties: false,
} as const;

/**
 * For a baby whose sex is not known, sex is an empty string and note carries the explanation;
 * otherwise note is null.
 */
export const growthDoc = {
  type: 'object',
  properties: {
    curves: {
      type: 'object',
      properties: { wfa: { type: 'array', items: point }, lhfa: { type: 'array', items: point }, hcfa: { type: 'array', items: point } },
      additionalProperties: false,
    },
    entries: { type: 'array', items: { $ref: 'growthEntry#' } },
    max_day: { type: 'integer' },
    sex: { type: 'string' },
    note: maybeStr,
    corrected: { type: 'boolean' },
  },
  additionalProperties: false,
} as const;

/**
 * Metric and imperial fields are both allowed by the shape; readGrowth refuses a pair sent for the
 * same measure and a request with no measure at all.
 */
export const newGrowthBody = {
  type: 'object',
  properties: {
    baby_id: loose,
    day: { type: ['string', 'null'], maxLength: 40 },
    weight_kg: loose,
    length_cm: loose,
    head_cm: loose,
    weight_lb: loose,
    length_in: loose,
    head_in: loose,
    note: { type: ['string', 'null'], maxLength: 5000 },
  },
  additionalProperties: false,
} as const;
