// The phone app's test build ("essai") served on a second port, so a desktop
// browser can run it against the same family data. Its /api/ requests are
// handed to the family server's own router — the same app, hooks and rules —
// and every other path is a file of the build folder.
import type { FastifyInstance } from 'fastify';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { securityHeaders } from './security-headers';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.ico': 'image/x-icon',
};

/** The file a path names inside `root`, or null; "/" and folders give their index.html, "/x" may be "x.html". */
function fileOf(root: string, urlPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  const full = resolve(root, '.' + path);
  if (full !== root && !full.startsWith(root + sep)) return null;
  for (const candidate of [full, join(full, 'index.html'), full + '.html']) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

function serveFile(root: string, headers: Record<string, string>, req: IncomingMessage, res: ServerResponse): void {
  const path = (req.url ?? '/').split('?')[0];
  const file = req.method === 'GET' || req.method === 'HEAD' ? fileOf(root, path) : null;
  if (!file) {
    res.writeHead(404, { ...headers, 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ error: 'Introuvable' }));
    return;
  }
  res.writeHead(200, {
    ...headers,
    'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
    // Always asked again: the build's own worker keeps the copies for offline use.
    'cache-control': 'no-cache',
  });
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
}

export interface PhoneListener {
  server: Server;
  url: string;
  close(): Promise<void>;
}

/** Listens on `port`: the build folder `root`, and the app's routes under /api/. Call after the app is ready. */
export async function listenPhone(app: FastifyInstance, opts: { root: string; port: number; host: string }): Promise<PhoneListener> {
  const root = resolve(opts.root);
  if (!existsSync(join(root, 'index.html'))) throw new Error(`no phone build in ${root} (npm run build:phone -- --variant essai)`);
  await app.ready();
  // The main port's headers, with the build's own inline scripts allowed; its
  // SQLite runs as WebAssembly, which the main pages do not need.
  const headers = securityHeaders([root], { wasm: true });
  const server = createServer((req, res) => {
    if ((req.url ?? '').startsWith('/api/')) app.routing(req, res);
    else serveFile(root, headers, req, res);
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port, opts.host, () => ok());
  });
  const a = server.address() as AddressInfo;
  const host = a.family === 'IPv6' ? `[${a.address}]` : a.address;
  return {
    server,
    url: `http://${host}:${a.port}`,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
