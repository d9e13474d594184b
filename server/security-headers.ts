// Headers that keep the pages ours: scripts only from this site (the few
// inline scripts of our own pages are allowed by their hashes), no framing by
// another site, no type guessing, no full address leaked in Referer.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

function htmlFiles(dir: string, depth = 0): string[] {
  if (depth > 3) return [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const full = join(dir, name);
    if (name.endsWith('.html')) return [full];
    return statSync(full).isDirectory() ? htmlFiles(full, depth + 1) : [];
  });
}

/** Hashes of the inline scripts and event handlers of the pages under `roots`. */
export function inlineScriptHashes(roots: string[]): { scripts: string[]; handlers: string[] } {
  const scripts = new Set<string>();
  const handlers = new Set<string>();
  for (const file of roots.flatMap((r) => htmlFiles(r))) {
    const html = readFileSync(file, 'utf8');
    for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) scripts.add(sha256(m[1]));
    for (const m of html.matchAll(/\son[a-z]+="([^"]*)"/gi)) handlers.add(sha256(m[1].replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&')));
  }
  return { scripts: [...scripts].sort(), handlers: [...handlers].sort() };
}

export interface PolicyOptions {
  /** The pages compile WebAssembly (the phone build's SQLite): allowed, but no eval of text. */
  wasm?: boolean;
}

export function contentSecurityPolicy(hashes: { scripts: string[]; handlers: string[] }, opts: PolicyOptions = {}): string {
  const script = [
    "'self'",
    ...(opts.wasm ? ["'wasm-unsafe-eval'"] : []),
    ...hashes.scripts,
    ...(hashes.handlers.length ? ["'unsafe-hashes'", ...hashes.handlers] : []),
  ];
  return [
    "default-src 'self'",
    `script-src ${script.join(' ')}`,
    // Screens set inline styles (bars of the charts, the scene): styles are not scripts.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The headers of every answer for the pages under `roots`. */
export function securityHeaders(roots: string[], opts: PolicyOptions = {}): Record<string, string> {
  const csp = contentSecurityPolicy(inlineScriptHashes(roots), opts);
  return { 'content-security-policy': csp, 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'same-origin' };
}

/** The one script of the main port that compiles WebAssembly. */
const WASM_SCRIPT = '/static/opfs-worker.js';

/** The headers above on every answer, and family data never kept by a browser
 * cache or a proxy. One synchronous hook: no promise and one step per response. */
export function registerSecurityHeaders(app: FastifyInstance, webRoots: string[]): void {
  const headers = Object.entries(securityHeaders(webRoots));
  // Only the local store's worker compiles WebAssembly (its own answer's policy governs it); the pages need not.
  const wasmHeaders = Object.entries(securityHeaders(webRoots, { wasm: true }));
  app.addHook('onSend', (req, reply, payload, done) => {
    for (const [k, v] of req.url.startsWith(WASM_SCRIPT) ? wasmHeaders : headers) reply.header(k, v);
    if (req.url.startsWith('/api/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}
