// A TCP relay between one server and the PostgreSQL cluster of the tests, so
// a test can take the database away from that server alone (close every
// connection and refuse new ones) and give it back, while every other test
// keeps using the cluster.
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface PgProxy {
  /** The database URL to give the server: the same database, through the relay. */
  url: string;
  /** Closes every relayed connection and refuses new ones. */
  down(): Promise<void>;
  /** Accepts connections again on the same port. */
  up(): Promise<void>;
  close(): Promise<void>;
}

/** Where the cluster of `url` listens: a socket folder (`?host=/tmp/…`) or a host and port. */
function target(url: URL): { path: string } | { host: string; port: number } {
  const host = url.searchParams.get('host') ?? url.hostname;
  const port = Number(url.port || 5432);
  if (host.startsWith('/')) return { path: `${host}/.s.PGSQL.${port}` };
  return { host, port };
}

export async function startPgProxy(databaseUrl: string): Promise<PgProxy> {
  const base = new URL(databaseUrl);
  const to = target(base);
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      const s = createServer((client) => {
        const db = connect(to);
        for (const sock of [client, db]) {
          sockets.add(sock);
          sock.on('close', () => sockets.delete(sock));
          sock.on('error', () => {
            client.destroy();
            db.destroy();
          });
        }
        client.pipe(db);
        db.pipe(client);
      });
      s.once('error', reject);
      s.listen(port, '127.0.0.1', () => {
        port = (s.address() as { port: number }).port;
        server = s;
        resolve();
      });
    });
  await listen();
  const url = new URL(databaseUrl);
  url.hostname = '127.0.0.1';
  url.port = String(port);
  url.searchParams.delete('host');
  const down = async () => {
    const s = server;
    server = null;
    for (const sock of sockets) sock.destroy();
    if (s) await new Promise((r) => s.close(r));
  };
  return {
    url: url.toString(),
    down,
    up: () => (server ? Promise.resolve() : listen()),
    close: down,
  };
}
