// Shapes of entry requests and answers. Numbers may come as text: the care
// rules' `num` reads them and names the field in its message.
const loose = { type: ['number', 'string', 'null'] } as const;

export const eventRecord = {
  $id: 'event',
  type: 'object',
  properties: {
    id: { type: 'integer' },
    uuid: { type: 'string' },
    baby_id: { type: 'integer' },
    type: { type: 'string' },
    sub: { type: 'string' },
    start: { type: 'number' },
    end: { type: ['number', 'null'] },
    amount: { type: ['number', 'null'] },
    note: { type: ['string', 'null'] },
    milk: { type: ['string', 'null'] },
    /** Sides and pauses of a breast session, wakings of a night: JSON text. */
    detail: { type: ['string', 'null'] },
    created: { type: 'number' },
    updated: { type: 'number' },
    /** The entry's revision: sent back as base_rev (or If-Match) by an edit or a delete. */
    rev: { type: 'integer' },
    running: { type: 'boolean' },
    /** Who logged it, once the family has more than one member. */
    by: { type: 'string' },
    by_id: { type: 'integer' },
  },
  additionalProperties: false,
} as const;

// What an edit may change; a new entry also names its baby and type.
const editable = {
  sub: { type: ['string', 'null'], maxLength: 20 },
  start: loose,
  end: loose,
  amount: loose,
  note: { type: ['string', 'null'], maxLength: 5000 },
  milk: { type: ['string', 'null'], maxLength: 20 },
  // Wider than the care rule's own bound, so that a detail too long is refused
  // with the rule's text rather than a bare "invalid request".
  detail: { type: ['string', 'null'], maxLength: 1_000_000 },
} as const;

// A client-made uuid (version 4 or any other): the same create sent twice creates once.
const UUID = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';

export const newEventBody = {
  type: 'object',
  properties: { baby_id: loose, type: { type: 'string', maxLength: 20 }, uuid: { type: 'string', pattern: UUID }, ...editable },
  additionalProperties: false,
} as const;

export const patchEventBody = {
  type: 'object',
  // `restore`: the edit puts back a value a merge replaced (what it replaces in turn is logged).
  properties: { ...editable, base_rev: { type: ['integer', 'string'], maxLength: 12 }, restore: { type: 'boolean' } },
  additionalProperties: false,
} as const;

/** An edited entry, with what the save met of another device's changes. */
export const patchReply = {
  type: 'object',
  properties: {
    ...eventRecord.properties,
    told: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          field: { type: 'string' },
          mine: { type: 'boolean' },
          value: { type: ['string', 'number', 'null'] },
          text: { type: 'string' },
        },
        additionalProperties: false,
      },
    },
  },
  additionalProperties: false,
} as const;

export { idParams } from '../ids';

export const dayQuery = {
  type: 'object',
  properties: { baby: { type: 'string', maxLength: 20 }, day: { type: 'string', maxLength: 40 } },
  additionalProperties: false,
} as const;

export const dayList = {
  type: 'object',
  properties: { day: { type: 'string' }, events: { type: 'array', items: { $ref: 'event#' } } },
  additionalProperties: false,
} as const;

export const okReply = { type: 'object', properties: { ok: { type: 'boolean' } }, additionalProperties: false } as const;
