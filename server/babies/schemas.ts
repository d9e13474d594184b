/**
 * Gives the shape of a baby on its way out, shared by its `$id`, and a loose shape for bodies on
 * their way in, whose values are checked by the rules afterwards.
 */
export const babyRecord = {
  $id: 'baby',
  type: 'object',
  properties: {
    id: { type: 'integer' },
    uuid: { type: 'string' },
    name: { type: 'string' },
    birth: { type: 'string' },
    sex: { type: ['string', 'null'] },
    due_date: { type: ['string', 'null'] },
    corrected: { type: 'integer' },
    created: { type: 'number' },
  },
  additionalProperties: false,
} as const;

/**
 * An empty schema accepts every value, so a bad date or sex reaches rules.ts and gets its specific
 * error.
 */
const any = {} as const;

/**
 * A null name passes here too; readName then refuses it, and cuts longer names to 60.
 */
export const babyBody = {
  type: 'object',
  properties: { name: { type: ['string', 'null'], maxLength: 500 }, birth: any, sex: any, due_date: any, corrected: any },
  additionalProperties: false,
} as const;

export { idParams } from '../ids';
