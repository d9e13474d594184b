// Members and invitations on the way in and out: only these fields pass.
import { idParams } from '../ids';

/**
 * Shared by the invitation and the edit, so both take the same three values. Replies declare the
 * role as a plain string, so a stored value is not checked against this list.
 */
const role = { type: 'string', enum: ['parent', 'caregiver', 'viewer'] } as const;
/**
 * Bounds the length only from above: an empty string passes, even where the field is required.
 */
const str = (max: number) => ({ type: 'string', maxLength: max }) as const;

export const inviteSchema = {
  body: { type: 'object', required: ['name', 'role'], additionalProperties: false, properties: { name: str(200), role } },
  response: {
    200: {
      type: 'object',
      required: ['code', 'url', 'expires'],
      additionalProperties: false,
      properties: { code: { type: 'string' }, url: { type: 'string' }, expires: { type: 'number' } },
    },
  },
} as const;

/**
 * Only the code must be there, so whoever handles the request has to cope with a missing email,
 * password or label. The reply requires no field either: { must_change: true } alone fits.
 */
export const acceptSchema = {
  body: {
    type: 'object',
    required: ['code'],
    additionalProperties: false,
    properties: { code: str(200), email: str(400), password: str(1000), label: str(200) },
  },
  response: {
    200: {
      type: 'object',
      additionalProperties: false,
      properties: { ok: { type: 'boolean' }, must_change: { type: 'boolean' }, email: { type: 'string' }, name: { type: 'string' }, role: { type: 'string' } },
    },
  },
} as const;

/**
 * Mirrors MemberOut from the member queries: a field added there must be added here too, or
 * serialization drops it. last_seen is required yet nullable, because a member without live
 * devices has null.
 */
const member = {
  type: 'object',
  required: ['id', 'name', 'role', 'email', 'account', 'you', 'devices', 'last_seen'],
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    role: { type: 'string' },
    email: { type: 'string' },
    account: { type: 'boolean' },
    you: { type: 'boolean' },
    devices: {
      type: 'array',
      items: { type: 'object', additionalProperties: false, properties: { label: { type: 'string' }, last_seen: { type: 'number' } } },
    },
    last_seen: { type: ['number', 'null'] },
  },
} as const;

export const listSchema = {
  response: { 200: { type: 'object', required: ['members'], additionalProperties: false, properties: { members: { type: 'array', items: member } } } },
} as const;

/**
 * One field is enough, and the other keeps its value. An empty body, read as {}, fails
 * minProperties.
 */
export const patchSchema = {
  params: idParams,
  body: { type: 'object', additionalProperties: false, minProperties: 1, properties: { name: str(200), role } },
  response: { 200: { type: 'object', required: ['ok'], additionalProperties: false, properties: { ok: { type: 'boolean' } } } },
} as const;

export const removeSchema = {
  params: idParams,
  response: { 200: { type: 'object', required: ['ok'], additionalProperties: false, properties: { ok: { type: 'boolean' } } } },
} as const;
