// The API described from the routes' own schemas: @fastify/swagger collects
// every route registered after it; the transform below adds what the schemas
// cannot say themselves (the group, who may call, the error answers).
import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { readFileSync } from 'node:fs';
import { COOKIE } from '../auth/cookie';
import { E } from '../errors';
import { tokenVerdict } from '../tokens/scopes';

export const OPENAPI_PATH = '/api/openapi.json';
export const DOCS_PATH = '/api/docs';

/** Every refusal answers this shape (server/error-handler.ts); some add fields, e.g. must_change. */
export const errorAnswer = {
  type: 'object',
  required: ['error'],
  additionalProperties: true,
  properties: { error: { type: 'string', description: 'What went wrong, in the language of X-Lang (fr by default).' } },
} as const;

const SECURITY_SCHEMES = {
  session: {
    type: 'apiKey',
    in: 'cookie',
    name: COOKIE,
    description:
      'The browser session, set by POST /api/login or /api/setup. Every write (any method but GET, HEAD, OPTIONS) signed by this cookie must carry `X-Requested-With: fetch` and come from this site (Origin or Referer naming this host), or it is refused with 403.',
  },
  device: {
    type: 'http',
    scheme: 'bearer',
    description: "A phone's device token, from POST /api/v1/auth/token: `Authorization: Bearer <token>`.",
  },
  deviceHeader: {
    type: 'apiKey',
    in: 'header',
    name: 'X-Token',
    description: "A phone's device token in X-Token, traded for a browser session (the phone opens a page signed in).",
  },
  personal: {
    type: 'http',
    scheme: 'bearer',
    bearerFormat: 'zomi_…',
    description:
      'A personal token made in Settings › API access: `Authorization: Bearer zomi_…`. Its scope is `read` (reads only) or `log` (also entries, doses, temperatures and /api/v1/quick); the scope an operation needs is listed with it. No token reaches the account, settings, devices, tokens, webhooks, export or import.',
  },
} as const;

// Routes the guard lets through that check a credential themselves (their
// refusals keep the texts phones rely on); `{}` is "or none at all".
const OWN_CHECK: Record<string, Security> = {
  'GET /api/v1/sync/status': [{ device: [] }],
  'POST /api/v1/sync/push': [{ device: [] }],
  'GET /api/v1/sync/pull': [{ device: [] }],
  'POST /api/session/upgrade': [{ deviceHeader: [] }],
  'POST /api/logout': [{}, { session: [] }],
  'POST /api/v1/auth/logout': [{}, { device: [] }],
};

type Security = Array<Record<string, string[]>>;
type Schema = Record<string, unknown> & { response?: Record<string, unknown>; tags?: string[]; security?: Security };

// First path segments that belong to a larger group.
const GROUP: Record<string, string> = {
  setup: 'account', login: 'account', logout: 'account', password: 'account', whoami: 'account', session: 'account',
  status: 'account', family: 'account', device: 'account', auth: 'account',
  rev: 'state', stats: 'state', notices: 'events', med_doses: 'meds', pumps: 'pump', milk_adj: 'pump',
  'report.pdf': 'report', 'openapi.json': 'docs',
};

/** The group of a path: its first segment after /api/ (and v1/). */
export function tagOf(url: string): string {
  const first = url.replace(/^\/api\/(v1\/)?/, '').split('/')[0] || 'api';
  return GROUP[first] ?? first;
}

/** Who may call the route: nobody needs to sign in for a public one. */
function securityOf(route: RouteOptions): Security {
  const method = Array.isArray(route.method) ? route.method[0]! : route.method;
  const own = OWN_CHECK[`${method} ${route.url}`];
  if (own) return own;
  if ((route.config as { public?: boolean } | undefined)?.public) return [];
  const scope = tokenVerdict('read', method, route.url) === 'ok' ? 'read' : tokenVerdict('log', method, route.url) === 'ok' ? 'log' : null;
  return [{ session: [] }, { device: [] }, ...(scope ? [{ personal: [scope] }] : [])];
}

const ERRORS: Array<[string, string, (s: Schema, isPublic: boolean) => boolean]> = [
  ['400', 'Invalid request (schema, body, a rule of the log).', () => true],
  ['401', 'Not signed in.', (_s, pub) => !pub],
  ['403', 'Refused: a cross-site write, a blocked account, a password to change, or a token without this right.', (_s, pub) => !pub],
  ['404', 'Not found.', (s) => !!s.params],
  ['4XX', 'Another refusal (409 conflict, 429 too many tries…).', () => true],
  ['5XX', 'Server error; 503 while the database is away.', () => true],
];

function documented(route: RouteOptions): { schema: Schema; url: string } {
  const schema = { ...((route.schema ?? {}) as Schema) };
  // Only the API: the pages and files served beside it are not operations.
  if (!route.url.startsWith('/api/')) return { schema: { ...schema, hide: true }, url: route.url };
  const isPublic = !!(route.config as { public?: boolean } | undefined)?.public;
  const response: Record<string, unknown> = {};
  for (const [code, answer] of Object.entries(schema.response ?? {})) {
    const a = answer as { description?: string };
    response[code] = code.startsWith('2') && !a.description ? { ...a, description: 'Success.' } : answer;
  }
  for (const [code, description, applies] of ERRORS) {
    if (!response[code] && applies(schema, isPublic)) response[code] = { ...errorAnswer, description };
  }
  return { schema: { ...schema, tags: schema.tags ?? [tagOf(route.url)], security: schema.security ?? securityOf(route), response }, url: route.url };
}

/** Registers the collector: before every route it should describe. */
export async function registerOpenApi(app: FastifyInstance, version: string): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Zomi',
        version,
        description:
          'The family server of Zomi. JSON in and out; refusals answer `{ "error": "…" }` in French, or in English with `X-Lang: en`.',
      },
      components: { securitySchemes: SECURITY_SCHEMES },
    },
    transform: ({ route }) => documented(route as RouteOptions),
  });
}

/** GET /api/openapi.json and the reference page that reads it. */
export async function docsRoutes(app: FastifyInstance, opts: { page: string }): Promise<void> {
  app.get(
    OPENAPI_PATH,
    {
      config: { public: true },
      schema: { summary: 'This document (OpenAPI 3.1).', response: { 200: { description: 'The OpenAPI document.', type: 'object', additionalProperties: true } } },
    },
    async () => app.swagger(),
  );
  app.get(
    DOCS_PATH,
    {
      config: { public: true },
      schema: {
        summary: 'The reference page that reads this document.',
        response: { 200: { description: 'An HTML page.', content: { 'text/html': { schema: { type: 'string' } } } } },
      },
    },
    async (_req, reply) => {
      // Read per request: a rebuild shows without a restart.
      let html: Buffer;
      try {
        html = readFileSync(opts.page);
      } catch {
        throw E.notFound();
      }
      return reply.type('text/html; charset=utf-8').send(html);
    },
  );
}
