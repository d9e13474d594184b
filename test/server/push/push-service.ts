// A push service on 127.0.0.1 for tests: TLS with a certificate made for the
// test, recording every message and decrypting it with the browser keys the
// test owns. Paths under /gone/ answer 410, as for an expired subscription.
import { execFileSync } from 'node:child_process';
import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decrypt } from 'http_ece';

export interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * The ECDH object keeps the private half, which readMessage needs; p256dh and auth are the two
 * values a subscription hands to the sender.
 */
export interface BrowserKeys {
  ecdh: ECDH;
  p256dh: string;
  auth: string;
}

export function browserKeys(): BrowserKeys {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  // The public key comes out uncompressed, 65 bytes before encoding, and auth is 16 bytes.
  return { ecdh, p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
}

/** What a browser holding `keys` reads from a message: its JSON payload. */
export function readMessage(r: Received, keys: BrowserKeys): { title: string; body: string; [k: string]: unknown } {
  return JSON.parse(decrypt(r.body, { version: 'aes128gcm', privateKey: keys.ecdh, authSecret: keys.auth }).toString('utf8'));
}

export interface PushService {
  url: string;
  /** Trusts the service's certificate. */
  agent: Agent;
  /**
   * Filled live by the request handler, in the order in which requests finish arriving.
   */
  received: Received[];
  close(): Promise<void>;
}

export async function startPushService(): Promise<PushService> {
  const dir = mkdtempSync(join(tmpdir(), 'zomi-push-'));
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert,
  ], { stdio: 'ignore' });
  const tls = { key: readFileSync(key), cert: readFileSync(cert) };
  // Both files are in memory by now, so the private key need not stay on disk while the service
  // runs.
  rmSync(dir, { recursive: true, force: true });

  const received: Received[] = [];
  const server: Server = createServer(tls, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the answer goes out, so a sender that has its status will find the message
      // in received.
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(req.url?.startsWith('/gone/') ? 410 : 201).end();
    });
  });
  // Port 0 lets the system pick a free one. The address can be read only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The certificate is self-signed, so it serves as its own CA. Without keep-alive no idle
  // connection is left to hold up close.
  const agent = new Agent({ ca: tls.cert, keepAlive: false });
  return {
    url: `https://127.0.0.1:${port}`,
    agent,
    received,
    close: () => new Promise<void>((resolve) => {
      agent.destroy();
      server.close(() => resolve());
    }),
  };
}
