// Personal tokens on the way in and out: only these fields pass.
import { idParams } from '../ids';

/**
 * Fastify writes a reply from its response schema, so a column not listed here, such as the
 * token's hash, is left out even if a query returns it. last_used is null until the token is first
 * used.
 */
const token = {
  type: 'object',
  required: ['id', 'name', 'scope', 'created', 'last_used'],
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    scope: { type: 'string', enum: ['read', 'log'] },
    created: { type: 'number' },
    last_used: { type: ['number', 'null'] },
  },
} as const;

/**
 * The scope enum is what lets the route cast the body to Scope without a check of its own. An
 * empty name passes here and is left to the route, which tests it after cleanLabel.
 */
export const createTokenSchema = {
  body: {
    type: 'object',
    required: ['name', 'scope'],
    additionalProperties: false,
    properties: { name: { type: 'string', maxLength: 200 }, scope: { type: 'string', enum: ['read', 'log'] } },
  },
  response: {
    200: {
      type: 'object',
      required: ['id', 'token'],
      additionalProperties: false,
      properties: { id: { type: 'integer' }, token: { type: 'string', description: 'Shown this once; only its hash is kept.' } },
    },
  },
} as const;

export const listTokensSchema = {
  response: { 200: { type: 'object', required: ['tokens'], additionalProperties: false, properties: { tokens: { type: 'array', items: token } } } },
} as const;

export const revokeTokenSchema = {
  params: idParams,
  response: { 200: { type: 'object', required: ['ok'], additionalProperties: false, properties: { ok: { type: 'boolean' } } } },
} as const;
