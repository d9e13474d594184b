// VAPID keys: given by the environment (VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY,
// for several machines behind one address), or made once, at first start, and
// kept with the family data. Every process that serves one family site must
// sign with the same keys: the browsers subscribed with its public key.
import * as webpush from 'web-push';
import { existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const B64URL = /^[A-Za-z0-9_-]+$/;

function bytesOf(text: string): Buffer | null {
  return B64URL.test(text) ? Buffer.from(text, 'base64url') : null;
}

/** An uncompressed P-256 public key and its 32-byte private key, in base64url. */
function isKeyPair(k: Partial<VapidKeys> | null | undefined): k is VapidKeys {
  const pub = typeof k?.publicKey === 'string' ? bytesOf(k.publicKey) : null;
  const priv = typeof k?.privateKey === 'string' ? bytesOf(k.privateKey) : null;
  return pub?.length === 65 && pub[0] === 4 && priv?.length === 32;
}

function fromEnv(env: NodeJS.ProcessEnv): VapidKeys | null {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim();
  const privateKey = env.VAPID_PRIVATE_KEY?.trim();
  if (!publicKey && !privateKey) return null;
  const keys = { publicKey: publicKey ?? '', privateKey: privateKey ?? '' };
  if (!isKeyPair(keys)) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be given together, as a P-256 key pair in base64url (npx web-push generate-vapid-keys)');
  return keys;
}

function readFile(file: string): VapidKeys {
  const keys = JSON.parse(readFileSync(file, 'utf8')) as VapidKeys;
  if (!isKeyPair(keys)) throw new Error(`${file} does not hold a VAPID key pair`);
  return keys;
}

export function loadVapidKeys(dataDir: string, env: NodeJS.ProcessEnv = process.env): VapidKeys {
  const given = fromEnv(env);
  if (given) return given;
  const file = join(dataDir, 'vapid.json');
  if (existsSync(file)) return readFile(file);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // Written whole beside the file, then linked to its name: a link fails when
  // the name exists, so processes starting together keep the first pair made,
  // and a crash never leaves half a file.
  const keys = webpush.generateVAPIDKeys();
  const tmp = join(dataDir, `.vapid-${process.pid}-${randomBytes(6).toString('hex')}.json`);
  writeFileSync(tmp, JSON.stringify(keys), { mode: 0o600 });
  try {
    linkSync(tmp, file);
    return keys;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    return readFile(file);
  } finally {
    rmSync(tmp, { force: true });
  }
}
