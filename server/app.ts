// The family server as one Fastify plugin tree; server/main.ts only listens.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { loadVapidKeys } from './push/vapid';

export interface AppOptions {
  /** Folder of the family data: database, VAPID keys. */
  dataDir: string;
  /** Seconds since the epoch; tests pass their own clock. */
  now?: () => number;
  logger?: boolean;
  /** Folders served as they are, first match wins. */
  webRoots?: string[];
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

export function projectPath(...parts: string[]): string {
  return join(ROOT, ...parts);
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: opts.logger ?? false });
  const vapid = loadVapidKeys(opts.dataDir);

  app.get('/api/status', async () => ({ owner_setup: true, vapid_public: vapid.publicKey }));

  app.get('/api/nouveautes', async (_req, reply) => {
    const file = projectPath('public/static/nouveautes.json');
    reply.header('cache-control', 'no-cache');
    return JSON.parse(readFileSync(file, 'utf8'));
  });

  app.all('/api/*', async (req, reply) => {
    const en = req.headers['x-lang'] === 'en';
    reply.code(404).send({ error: en ? 'Not found.' : 'Introuvable.' });
  });

  const roots = (opts.webRoots ?? [projectPath('public'), projectPath('dist/web')]).filter((r) => existsSync(r));
  if (roots.length) await app.register(fastifyStatic, { root: roots, index: ['index.html'] });
  return app;
}
