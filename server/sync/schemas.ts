// Shapes on the way in and out of the phone sync. Answers are serialised
// from these, so only the listed fields ever leave the server.

const num = { type: 'number' } as const;
const int = { type: 'integer' } as const;
const text = { type: 'string' } as const;
const numOrNull = { type: ['number', 'null'] } as const;
const textOrNull = { type: ['string', 'null'] } as const;

/** `data` of a change record: the fields of a baby or of an entry. */
const recordData = {
  type: 'object',
  properties: {
    // babies
    name: text,
    birth: text,
    sex: textOrNull,
    due_date: textOrNull,
    corrected: int,
    // entries
    baby_uuid: text,
    type: text,
    sub: textOrNull,
    start: num,
    end: numOrNull,
    amount: numOrNull,
    note: textOrNull,
    milk: textOrNull,
    detail: textOrNull,
    updated: num,
    // both
    created: numOrNull,
  },
} as const;

export const changeRecord = {
  $id: 'syncChange',
  type: 'object',
  required: ['table', 'uuid', 'sid', 'rev', 'updated_at', 'deleted'],
  properties: {
    table: text,
    uuid: text,
    sid: { type: ['integer', 'null'] },
    rev: int,
    updated_at: num,
    deleted: { type: 'boolean' },
    data: recordData,
    by_id: int,
    by: text,
  },
} as const;

const pushResult = {
  type: 'object',
  required: ['op_id', 'status'],
  properties: {
    op_id: text,
    status: text,
    error: text,
    sid: int,
    rev: int,
    uuid: text,
    server: { $ref: 'syncChange#' },
    deleted: { type: 'boolean' },
    merged_with: text,
  },
} as const;

export const tokenSchema = {
  body: {
    type: 'object',
    properties: { email: {}, password: {}, label: {} },
  },
  response: { 200: { type: 'object', required: ['token'], properties: { token: text } } },
} as const;

export const okSchema = {
  response: { 200: { type: 'object', required: ['ok'], properties: { ok: { type: 'boolean' } } } },
} as const;

export const statusSchema = {
  response: {
    200: { type: 'object', required: ['ok', 'server_time'], properties: { ok: { type: 'boolean' }, server_time: num } },
  },
} as const;

// The operations are read one by one (a malformed one is refused on its own),
// so the body schema only bounds the request.
export const pushSchema = {
  response: { 200: { type: 'object', required: ['results'], properties: { results: { type: 'array', items: pushResult } } } },
} as const;

export const pullSchema = {
  // Read by hand: a bad `since` has its own refusal text.
  querystring: { type: 'object', properties: { since: {}, limit: {} } },
  response: {
    200: {
      type: 'object',
      required: ['changes', 'cursor', 'has_more'],
      properties: { changes: { type: 'array', items: { $ref: 'syncChange#' } }, cursor: int, has_more: { type: 'boolean' } },
    },
  },
} as const;
