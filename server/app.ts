// The family server as one Fastify plugin tree; server/main.ts only listens.
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { registerGuard } from './auth/guard';
import { registerImportHold } from './import/hold';
import { pruneAuth } from './auth/prune';
import { authRoutes } from './auth/routes';
import { babyRoutes } from './babies/routes';
import type { Ctx } from './context';
import { openDb } from './db/connect';
import type { DB } from './db/schema';
import { registerErrors } from './error-handler';
import { docsRoutes, registerOpenApi } from './docs/openapi';
import { eventRoutes } from './events/routes';
import { conflictRoutes } from './conflicts/routes';
import { E } from './errors';
import { jsonBody } from './json-body';
import { exportRoutes } from './export/routes';
import { importRoutes } from './import/routes';
import { healthPlugin } from './health/plugin';
import { HEALTH_REMINDERS } from './health/reminders';
import { pumpRoutes } from './pump/routes';
import { pushPlugin, type PushOptions } from './push/plugin';
import { nouveautesRoutes } from './nouveautes';
import { loadVapidKeys } from './push/vapid';
import { lazyChildLogger } from './request-logger';
import { registerSecurityHeaders } from './security-headers';
import { settingsRoutes } from './settings/routes';
import { syncRoutes } from './sync/routes';
import { deviceRoutes } from './devices/routes';
import { stateRoutes } from './state/routes';
import { nightsRoutes } from './nights/routes';
import { foodsRoutes } from './foods/routes';
import { milestonesRoutes } from './milestones/routes';
import { reportRoutes } from './report/routes';
import { tokenRoutes } from './tokens/routes';
import { summaryRoutes } from './summary/routes';
import { quickRoutes } from './quick/routes';
import { parseKeep, registerDailyBackup } from './backup/daily';
import { webhookRoutes, type WebhookOptions } from './webhooks/routes';
import { memberRoutes } from './members/routes';
import { inviteRoutes } from './invites/routes';

export interface AppOptions {
  /** Folder of the family data: database, VAPID keys. */
  dataDir: string;
  /** PostgreSQL instead of the SQLite file of dataDir. */
  databaseUrl?: string;
  /** An already opened database (tests); the app does not close it. */
  db?: Kysely<DB>;
  /** Seconds since the epoch; tests pass their own clock. */
  now?: () => number;
  logger?: boolean;
  /** Tests: where the log lines go (turns the logger on). */
  loggerStream?: NodeJS.WritableStream;
  /** Folders served as they are, first match wins. */
  webRoots?: string[];
  /** Web push settings (tests: a local push service). */
  push?: PushOptions;
  /** Daily copies of the SQLite file (default: BACKUP_DIR and BACKUP_KEEP). */
  backup?: { dir: string; keep: number } | null;
  /** Webhook delivery (tests: their own address check, rounds driven by hand). */
  webhooks?: WebhookOptions;
  /** Tests: sees every route as it is registered. */
  onRoute?: (route: RouteOptions) => void;
}

// The bundle runs from dist/server, the sources from server/: find the project by its package.json.
function findRoot(from: string): string {
  let dir = from;
  while (!existsSync(join(dir, 'package.json'))) {
    const up = dirname(dir);
    if (up === dir) return process.cwd();
    dir = up;
  }
  return dir;
}
const ROOT = findRoot(resolve(import.meta.dirname ?? '.'));

function packageVersion(): string {
  try {
    return String(JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version ?? '0');
  } catch {
    return '0';
  }
}
const PACKAGE_VERSION = packageVersion();

export function projectPath(...parts: string[]): string {
  return join(ROOT, ...parts);
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx;
    /** Every route as registered, `METHOD pattern`: what the role table must cover. */
    routeList: string[];
  }
}

// Fields that hold a secret or a family's words, wherever a log line carries
// them: at its top, one level down (`{ body }`, `{ auth }`), in headers.
const SECRET_FIELDS = ['password', 'current', 'new', 'token', 'pass_hash', 'token_hash', 'auth', 'p256dh', 'keys', 'endpoint', 'note', 'email'];
const HEADERS = ['.cookie', '.authorization', '["x-token"]', '["set-cookie"]'];
export const LOG_REDACT = [
  ...SECRET_FIELDS.flatMap((f) => [f, `*.${f}`, `*.*.${f}`]),
  ...HEADERS.flatMap((h) => [`headers${h}`, `*.headers${h}`]),
];

function loggerOptions(on: boolean | undefined, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  if (!on && !stream) return false;
  return {
    ...(stream ? { stream } : {}),
    level: process.env.LOG_LEVEL ?? 'info',
    redact: LOG_REDACT,
  };
}

/** A request slower than this is logged at info whatever it was. */
export const SLOW_MS = 1000;

/**
 * The level of a request's log line. Every open page asks /api/rev every 4 s
 * and loads its files: at info they would bury the lines that matter (writes,
 * errors, slow requests), so those two go to debug.
 */
export function requestLevel(r: { method: string; path: string; status: number; ms: number }): 'debug' | 'info' {
  if (r.status >= 400 || r.ms >= SLOW_MS) return 'info';
  const read = r.method === 'GET' || r.method === 'HEAD';
  return read && (r.path === '/api/rev' || !r.path.startsWith('/api/')) ? 'debug' : 'info';
}

/**
 * The proxies whose X-Forwarded-* headers are believed: "1" for one on this
 * machine or a private network, or a list of addresses and CIDR ranges. Only
 * the hop a trusted proxy added counts, never what a client wrote before it.
 */
export function trustedProxies(setting: string | undefined): string | false {
  const v = setting?.trim();
  if (!v || v === '0') return false;
  return v === '1' ? 'loopback,linklocal,uniquelocal' : v;
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(opts.logger, opts.loggerStream),
    // Requests are logged by our own one line (onResponse below).
    logController: new LogController({ disableRequestLogging: true }),
    // A route of its own level gets its logger at once; the others when they write a line.
    childLoggerFactory: (logger, bindings, opts) => (opts.level ? logger.child(bindings, opts) : lazyChildLogger(logger, () => logger.child(bindings, opts))),
    // Texts and numbers may come as text, but a list is never read as one of its items.
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: true } },
    bodyLimit: 256 * 1024,
    trustProxy: trustedProxies(process.env.TRUST_PROXY),
    routerOptions: { ignoreTrailingSlash: true },
  });
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  const db =
    opts.db ??
    (await openDb({
      dataDir: opts.dataDir,
      databaseUrl: opts.databaseUrl,
      // The pool replaces the connection; the requests meanwhile answer 503.
      onConnectionError: (err) => app.log.warn({ err: err.message }, 'database connection lost'),
    }));
  if (!opts.db) app.addHook('onClose', async () => db.destroy());
  const ctx: Ctx = { db, now: opts.now ?? (() => Date.now() / 1000), dataDir: opts.dataDir };
  app.decorate('ctx', ctx);
  const routeList: string[] = [];
  app.decorate('routeList', routeList);
  app.addHook('onRoute', (r) => {
    for (const m of [r.method].flat()) routeList.push(`${m} ${r.url}`);
  });
  const vapid = loadVapidKeys(opts.dataDir);
  const backup = opts.backup !== undefined ? opts.backup : process.env.BACKUP_DIR ? { dir: resolve(process.env.BACKUP_DIR), keep: parseKeep(process.env.BACKUP_KEEP) } : null;
  if (backup && !opts.db && !opts.databaseUrl) registerDailyBackup(app, { dataDir: opts.dataDir, ...backup, now: ctx.now });
  else if (backup) app.log.warn('BACKUP_DIR is for the SQLite file; on PostgreSQL use pg_dump (see README)');

  // One line per request: method, path without its query, status, milliseconds.
  let prune: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    const run = () => pruneAuth(db, ctx.now()).catch((err) => app.log.error({ err }, 'prune failed'));
    await run();
    prune = setInterval(run, 3600_000);
    prune.unref();
  });
  app.addHook('onClose', async () => clearInterval(prune));

  const roots = (opts.webRoots ?? [projectPath('public'), projectPath('dist/web')]).filter((r) => existsSync(r));
  // With no-store on every answer of the API. Hooks on every request are synchronous: no promise per hook.
  registerSecurityHeaders(app, roots);

  // The request line holds only method, path, status and time, never a
  // secret: it skips the redaction every other line goes through.
  const lineLog = app.log.child({}, { redact: [] });
  const lineEnabled = (lineLog as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled?.bind(lineLog);
  app.addHook('onResponse', (req, reply, done) => {
    const q = req.url.indexOf('?');
    const line = { method: req.method, path: q < 0 ? req.url : req.url.slice(0, q), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    const level = requestLevel(line);
    // A poll's line at debug is dropped at the usual level: not even made.
    if (!lineEnabled || lineEnabled(level)) lineLog[level]({ reqId: req.id, ...line }, 'request');
    done();
  });

  // JSON only (no text/plain, no forms). The interface sends Content-Type JSON
  // even without a body (a stop, a logout), so an empty body reads as {}.
  // Fastify's own parser refuses __proto__ and constructor.prototype keys.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, jsonBody(app.getDefaultJsonParser('error', 'error')));

  await app.register(fastifyCookie);
  registerErrors(app);
  registerGuard(app, ctx);
  registerImportHold(app);

  // Before the routes: it describes those registered after it.
  await registerOpenApi(app, PACKAGE_VERSION);
  await app.register(docsRoutes, { page: projectPath('web/docs/page.html') });
  await app.register(authRoutes, { ...ctx, vapidPublic: vapid.publicKey });
  await app.register(eventRoutes, ctx);
  await app.register(conflictRoutes, ctx);
  await app.register(stateRoutes, ctx);
  await app.register(nightsRoutes, ctx);
  await app.register(foodsRoutes, ctx);
  await app.register(milestonesRoutes, ctx);
  await app.register(reportRoutes, { ...ctx, fontsDir: projectPath('server/report/fonts'), whoDir: projectPath('server', 'growth', 'who') });
  await app.register(settingsRoutes, ctx);
  await app.register(babyRoutes, ctx);
  await app.register(exportRoutes, ctx);
  await app.register(importRoutes, ctx);
  await app.register(syncRoutes, ctx);
  await app.register(deviceRoutes, ctx);
  await app.register(healthPlugin, { ...ctx, whoDir: projectPath('server', 'growth', 'who') });
  await app.register(pumpRoutes, ctx);
  await app.register(tokenRoutes, ctx);
  await app.register(summaryRoutes, ctx);
  await app.register(quickRoutes, ctx);
  await app.register(webhookRoutes, { ...ctx, webhooks: opts.webhooks });
  await app.register(memberRoutes, ctx);
  await app.register(inviteRoutes, ctx);
  await app.register(pushPlugin, { ...ctx, vapid, push: { ...opts.push, sources: opts.push?.sources ?? [...HEALTH_REMINDERS] } });

  await app.register(nouveautesRoutes, { file: projectPath('public/static/nouveautes.json') });

  if (roots.length) await app.register(fastifyStatic, { root: roots, index: ['index.html'], extensions: ['html'], serve: true });
  return app;
}
