// A proxy on loopback between the devices and the family server that spoils
// traffic on a seeded schedule: it delays, answers 502 itself, drops the
// request, drops the answer after the server processed the request, cuts the
// answer's body half-way, or sends the request twice. Healed, it forwards
// everything untouched.

import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Rng } from './rng';

export type Fault = 'delay' | '502' | 'drop-request' | 'drop-answer' | 'cut-body' | 'duplicate';
export const FAULTS: Fault[] = ['delay', '502', 'drop-request', 'drop-answer', 'cut-body', 'duplicate'];

export interface FaultProxy {
  url: string;
  /** Share of requests spoiled while not healed (0 to 1). */
  rate: number;
  healed: boolean;
  /** Faults applied so far, by kind. */
  counts: Record<Fault, number>;
  close(): Promise<void>;
}

export async function startFaultProxy(target: () => number, rng: Rng): Promise<FaultProxy> {
  const counts = Object.fromEntries(FAULTS.map((f) => [f, 0])) as Record<Fault, number>;
  const sockets = new Set<Socket>();
  const proxy: FaultProxy = { url: '', rate: 0.25, healed: false, counts, close: async () => {} };

  const forward = (req: IncomingMessage, body: Buffer): Promise<{ status: number; headers: IncomingMessage['headers']; body: Buffer }> =>
    new Promise((resolve, reject) => {
      const up = request(
        { host: '127.0.0.1', port: target(), method: req.method, path: req.url, headers: { ...req.headers, connection: 'close' } },
        (res) => {
          const parts: Buffer[] = [];
          res.on('data', (c: Buffer) => parts.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 502, headers: res.headers, body: Buffer.concat(parts) }));
          res.on('error', reject);
        },
      );
      up.on('error', reject);
      up.setTimeout(15000, () => up.destroy(new Error('upstream time-out')));
      up.end(body);
    });

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const parts: Buffer[] = [];
    for await (const c of req) parts.push(c as Buffer);
    const body = Buffer.concat(parts);
    const fault: Fault | null = !proxy.healed && rng() < proxy.rate ? FAULTS[Math.floor(rng() * FAULTS.length)] : null;
    if (fault) counts[fault] += 1;
    const kill = () => res.socket?.destroy();
    try {
      if (fault === 'delay') await new Promise((r) => setTimeout(r, 50 + Math.floor(rng() * 400)));
      if (fault === '502') {
        res.writeHead(502, { 'content-type': 'text/html' }).end('<html>Bad gateway</html>');
        return;
      }
      if (fault === 'drop-request') return kill();
      const answer = await forward(req, body);
      if (fault === 'duplicate') await forward(req, body).catch(() => null);
      if (fault === 'drop-answer') return kill();
      const headers = { ...answer.headers };
      delete headers['transfer-encoding'];
      delete headers.connection;
      if (fault === 'cut-body' && answer.body.length > 1) {
        res.writeHead(answer.status, { ...headers, 'content-length': String(answer.body.length) });
        res.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)));
        setTimeout(kill, 5);
        return;
      }
      res.writeHead(answer.status, { ...headers, 'content-length': String(answer.body.length) }).end(answer.body);
    } catch {
      // The server is down (killed, restarting): the device sees no answer.
      kill();
    }
  };

  const server: Server = createServer((req, res) => void handle(req, res));
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  proxy.close = () =>
    new Promise<void>((r) => {
      for (const s of sockets) s.destroy();
      server.close(() => r());
    });
  return proxy;
}
