// The phone test build's port (PHONE_PORT) answers with the main port's
// security headers: its files, its misses and the API it hands over.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { listenPhone, type PhoneListener } from '../../server/phone-listener';
import { makeApp, type TestApp } from '../support/app';

/**
 * CSP source expression for an inline script: the single quotes belong to the syntax, and the
 * digest covers the exact text between the script tags.
 */
const hash = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`;
/**
 * Both written into the page and hashed for the expected policy, so the two cannot drift apart.
 * Whitespace added around it in the tag would change the hash.
 */
const inline = "window.VARIANT = 'essai';";

let root: string;
let t: TestApp;
let phone: PhoneListener;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'zomi-phone-'));
  mkdirSync(join(root, 'static'));
  writeFileSync(join(root, 'index.html'), `<!doctype html><script>${inline}</script><script src="/static/pont.js"></script>`);
  writeFileSync(join(root, 'static/pont.js'), 'void 0;');
  t = await makeApp();
  // Port 0 lets the system pick a free port, so the test must take the address from phone.url.
  phone = await listenPhone(t.app, { root, port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  // The listener hands API requests to the app, so it closes first. The ?. keeps a failed setup
  // from hiding its own error behind a second one here.
  await phone?.close();
  await t?.close();
  rmSync(root, { recursive: true, force: true });
});

test.each([
  ['/', 200],
  ['/static/pont.js', 200],
  ['/nulle-part', 404],
  ['/api/status', 200],
])('%s on the phone port carries the security headers', async (path, status) => {
  const res = await fetch(phone.url + path);
  expect(res.status).toBe(status);
  expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  expect(res.headers.get('x-frame-options')).toBe('DENY');
  expect(res.headers.get('referrer-policy')).toBe('same-origin');
  const csp = res.headers.get('content-security-policy') ?? '';
  expect(csp).toContain("frame-ancestors 'none'");
  expect(csp).toContain("object-src 'none'");
  // The opening quote before unsafe-eval keeps 'wasm-unsafe-eval' from matching, and [^;]* stops
  // at the end of script-src, so 'unsafe-inline' in another directive does not fail the test.
  expect(csp).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/);
  if (!path.startsWith('/api/')) {
    // The build's own inline script, and its SQLite compiled from WebAssembly.
    const script = csp.split('; ').find((d) => d.startsWith('script-src '))!.split(' ').slice(1);
    // Sorting both sides makes source order irrelevant, while one extra or missing source still
    // fails.
    expect(script.sort()).toEqual(["'self'", "'wasm-unsafe-eval'", hash(inline)].sort());
  }
});
