// Which push endpoints the server agrees to post to. The endpoint comes from
// the browser, so without a check a signed-in caller could make the server
// post to machines of its own network. The name is not enough: a public-looking
// name can resolve to 127.0.0.1, so the addresses it resolves to are checked,
// when subscribing and at every send, and the send connects to the address
// that was checked.
import { lookup as dnsLookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';

// Bytes, not characters: the endpoint is a unique key, and PostgreSQL's
// index refuses a key much longer than 2.7 kB.
const MAX_ENDPOINT = 2048;

const V4_REFUSED: [string, number][] = [
  ['0.0.0.0', 8], // "this network", unspecified
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local, cloud metadata
  ['172.16.0.0', 12],
  ['192.0.0.0', 24], // protocol assignments
  ['192.168.0.0', 16],
  ['198.18.0.0', 15], // benchmarking
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
];

const V6_REFUSED: [string, number][] = [
  ['::', 96], // unspecified, loopback, the old IPv4-compatible form
  ['64:ff9b:1::', 48], // local NAT64
  ['fc00::', 7], // unique-local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // old site-local
  ['ff00::', 8], // multicast
];

function refusedRanges(): BlockList {
  const list = new BlockList();
  // Node matches an IPv4 rule against the mapped form (::ffff:127.0.0.1) too.
  for (const [net, bits] of V4_REFUSED) {
    list.addSubnet(net, bits, 'ipv4');
    // NAT64 sends 64:ff9b::a.b.c.d on to a.b.c.d.
    list.addSubnet(`64:ff9b::${net}`, 96 + bits, 'ipv6');
  }
  for (const [net, bits] of V6_REFUSED) list.addSubnet(net, bits, 'ipv6');
  return list;
}

const REFUSED = refusedRanges();

const familyOf = (address: string) => (isIP(address) === 6 ? 'ipv6' : 'ipv4');

/** Resolves a host name to all its addresses. */
export type Lookup = (host: string) => Promise<{ address: string; family: number }[]>;

export const systemLookup: Lookup = (host) => dnsLookup(host, { all: true, verbatim: true });

export interface EndpointGuard {
  /** Private ranges the operator runs a push service on (PUSH_ALLOW). */
  allow: BlockList;
  lookup: Lookup;
}

/**
 * PUSH_ALLOW: address ranges, separated by commas or spaces, that push
 * endpoints may reach although they are private (10.0.0.0/8, fd00::/8, or a
 * single address). Throws a message naming the first malformed one.
 */
export function parsePushAllow(text: string | undefined): BlockList {
  return parseAllowList(text, 'PUSH_ALLOW');
}

/** An operator's list of address ranges (PUSH_ALLOW, WEBHOOK_ALLOW); `setting` names it in the message. */
export function parseAllowList(text: string | undefined, setting: string): BlockList {
  const list = new BlockList();
  for (const item of (text ?? '').split(/[\s,]+/).filter(Boolean)) {
    const m = /^([^/]+)(?:\/(\d{1,3}))?$/.exec(item);
    const kind = m ? isIP(m[1]) : 0;
    const bits = m?.[2] === undefined ? (kind === 6 ? 128 : 32) : Number(m[2]);
    if (!kind || bits > (kind === 6 ? 128 : 32)) {
      throw new Error(`${setting}: "${item}" is not an address range; write ranges such as 10.0.0.0/8 or fd00::/8, separated by commas`);
    }
    list.addSubnet(m![1], bits, kind === 6 ? 'ipv6' : 'ipv4');
  }
  return list;
}

/** Every address allowed: the tests' push services run on 127.0.0.1. */
export function allowEverything(): BlockList {
  const list = new BlockList();
  list.addSubnet('0.0.0.0', 0, 'ipv4');
  list.addSubnet('::', 0, 'ipv6');
  return list;
}

export function endpointGuard(env: NodeJS.ProcessEnv = process.env, lookup: Lookup = systemLookup): EndpointGuard {
  return { allow: parsePushAllow(env.PUSH_ALLOW), lookup };
}

function isRefused(address: string, allow?: BlockList): boolean {
  const family = familyOf(address);
  return REFUSED.check(address, family) && !allow?.check(address, family);
}

/** An https URL of reasonable length without a user name. */
function endpointUrl(endpoint: unknown): URL | null {
  if (typeof endpoint !== 'string' || Buffer.byteLength(endpoint, 'utf8') > MAX_ENDPOINT) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  return url.protocol === 'https:' && !url.username && !url.password ? url : null;
}

const bare = (hostname: string) => hostname.replace(/^\[|\]$/g, '');

/**
 * The form of an endpoint, and its host when that is an address or a
 * localhost name: refused when private unless allowed (tests). Names that
 * resolve to private addresses are caught by `endpointAddress`.
 */
export function isAllowedEndpoint(endpoint: unknown, allowPrivate = false): endpoint is string {
  const url = endpointUrl(endpoint);
  if (!url) return false;
  if (allowPrivate) return true;
  const h = bare(url.hostname);
  if (h === 'localhost' || h.endsWith('.localhost')) return false;
  return !isIP(h) || !isRefused(h);
}

export interface EndpointAddress {
  url: URL;
  address: string;
  family: 4 | 6;
}

/**
 * The address to connect to for an endpoint; 'refused' when the endpoint is
 * malformed or any address its host resolves to is private and not allowed
 * (a name must not mix a public address with a private one: the connection
 * could take either); 'unresolved' when the name resolves to nothing now.
 */
export async function endpointAddress(endpoint: string, guard: EndpointGuard): Promise<EndpointAddress | 'refused' | 'unresolved'> {
  const url = endpointUrl(endpoint);
  if (!url) return 'refused';
  return checkedAddress(url, guard);
}

/** The address to connect to for a URL whose form the caller has checked: its
 * host resolved, and refused when any address is private and not allowed. */
export async function checkedAddress(url: URL, guard: EndpointGuard): Promise<EndpointAddress | 'refused' | 'unresolved'> {
  const host = bare(url.hostname);
  let found: { address: string; family: number }[];
  if (isIP(host)) found = [{ address: host, family: isIP(host) }];
  else {
    try {
      found = await guard.lookup(host);
    } catch {
      return 'unresolved';
    }
  }
  if (!found.length) return 'unresolved';
  if (found.some((a) => !isIP(a.address) || isRefused(a.address, guard.allow))) return 'refused';
  const { address } = found[0];
  return { url, address, family: isIP(address) as 4 | 6 };
}

/** A base64url text that decodes to `bytes` bytes (the browser's key or auth secret). */
export function isKey(text: unknown, bytes: number): text is string {
  return typeof text === 'string' && /^[A-Za-z0-9_-]+=*$/.test(text) && Buffer.from(text, 'base64url').length === bytes;
}
