// A real family server listening on 127.0.0.1 (a free port), on a fresh temp
// data folder, serving public/ and dist/web like `npm start`.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, projectPath } from '../../../server/app';

export interface StartedServer {
  url: string;
  dataDir: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startServer(opts: { now?: () => number; webRoots?: string[]; dataDir?: string } = {}): Promise<StartedServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'zomi-e2e-'));
  const app = await buildApp({
    dataDir,
    now: opts.now,
    webRoots: opts.webRoots ?? [projectPath('public'), projectPath('dist/web')],
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: address,
    dataDir,
    app,
    async close() {
      await app.close();
      // The checkpoint thread closes its own connection just after: its WAL files may go meanwhile.
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
    },
  };
}
