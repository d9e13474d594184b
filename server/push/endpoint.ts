// Which push endpoints the server agrees to post to. The endpoint comes from
// the browser, so without a check a signed-in caller could make the server
// post to machines of its own network.
import { isIP } from 'node:net';

// Bytes, not characters: the endpoint is a unique key, and PostgreSQL's
// index refuses a key much longer than 2.7 kB.
const MAX_ENDPOINT = 2048;

function isPrivateAddress(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  const kind = isIP(h);
  if (kind === 4) {
    const [a, b] = h.split('.').map(Number);
    return a === 0 || a === 10 || a === 127 || (a === 169 && b === 254) || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 100 && b >= 64 && b <= 127);
  }
  if (kind === 6) {
    if (h === '::' || h === '::1') return true;
    if (h.startsWith('::ffff:')) {
      // An IPv4 address in IPv6 form; URL writes its last 32 bits in hex (::ffff:7f00:1).
      const rest = h.slice(7);
      if (rest.includes('.')) return isPrivateAddress(rest);
      const [hi, lo] = rest.split(':').map((g) => parseInt(g, 16));
      return isPrivateAddress(`${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`);
    }
    return /^f[cd]/.test(h) || /^fe[89ab]/.test(h);
  }
  return false;
}

/** An https URL of reasonable length, not aimed at a private address unless allowed (tests). */
export function isAllowedEndpoint(endpoint: unknown, allowPrivate = false): endpoint is string {
  if (typeof endpoint !== 'string' || Buffer.byteLength(endpoint, 'utf8') > MAX_ENDPOINT) return false;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  return allowPrivate || !isPrivateAddress(url.hostname);
}

/** A base64url text that decodes to `bytes` bytes (the browser's key or auth secret). */
export function isKey(text: unknown, bytes: number): text is string {
  return typeof text === 'string' && /^[A-Za-z0-9_-]+=*$/.test(text) && Buffer.from(text, 'base64url').length === bytes;
}
