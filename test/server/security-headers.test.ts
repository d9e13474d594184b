/*
 * Starts the app through makeApp and checks what it sends back or stores for plain HTTP requests:
 * the protective headers, the Secure mark on the session cookie, and the client address kept in
 * the attempts table. The last two depend on TRUST_PROXY, which a test puts in process.env before
 * it calls makeApp. The app and the temporary web folder sit in module variables, so that
 * afterEach can release them even when a test fails halfway.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { apiHeaders, call, makeApp, type TestApp } from '../support/app';

let t: TestApp | undefined;
let web: string | undefined;
afterEach(async () => {
  await t?.close();
  if (web) rmSync(web, { recursive: true, force: true });
  t = web = undefined;
  // Deleted rather than set to undefined: process.env turns values into text, and 'undefined'
  // would count as set in the next test.
  delete process.env.TRUST_PROXY;
});

/**
 * The hash covers the exact text, so one more space in a script gives another source.
 */
const hash = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`;

describe('security headers', () => {
  test('every answer, page or API, carries them; only our own inline scripts are allowed', async () => {
    web = mkdtempSync(join(tmpdir(), 'zomi-web-'));
    const inline = "document.documentElement.dataset.theme = 'dark';";
    // One script of each kind: a file covered by 'self', an inline block, and an onclick handler,
    // whose hash a browser honours only beside 'unsafe-hashes'.
    writeFileSync(join(web, 'index.html'), `<!doctype html><script src="/static/app.js"></script><script>${inline}</script><a onclick="go('en')">EN</a>`);
    t = await makeApp({ webRoots: [web] });
    for (const [url, status] of [['/', 200], ['/api/status', 200], ['/api/state', 401], ['/nulle-part', 404]] as const) {
      const res = await t.app.inject({ method: 'GET', url, headers: { 'x-lang': 'fr' } });
      expect([url, res.statusCode]).toEqual([url, status]);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['referrer-policy']).toBe('same-origin');
      const csp = String(res.headers['content-security-policy']);
      // The space after script-src keeps out longer names such as script-src-elem; slice(1) drops
      // the directive's name and leaves its sources.
      const script = csp.split('; ').find((d) => d.startsWith('script-src '))!.split(' ').slice(1);
      // Sorted on both sides, so order is free but one source too many fails.
      expect(script.sort()).toEqual(["'self'", hash(inline), "'unsafe-hashes'", hash("go('en')")].sort());
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("object-src 'none'");
      // [^;]* stops at the end of the directive: an unsafe-inline in a later one, for styles say,
      // does not match.
      expect(csp).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
    }
  });

  test.each([
    ['without TRUST_PROXY, X-Forwarded-Proto proves nothing', undefined, false],
    ['with TRUST_PROXY, the proxy says the browser came in HTTPS', '1', true],
  ])('the session cookie: %s', async (_name, trust, secure) => {
    if (trust) process.env.TRUST_PROXY = trust;
    t = await makeApp();
    const res = await call(
      t.app,
      'POST',
      '/api/setup',
      { email: 'parent@exemple.ca', password: 'une phrase assez longue', consent: true, babies: [{ name: 'Léo', birth: '2026-01-01' }] },
      { ...apiHeaders(), 'x-forwarded-proto': 'https' },
    );
    expect(res.status).toBe(200);
    expect(/;\s*Secure/i.test(String(res.headers['set-cookie']))).toBe(secure);
  });
});

describe('the client address behind a proxy', () => {
  test.each([
    ['without TRUST_PROXY, the socket', undefined, '127.0.0.9'],
    // A client may write its own X-Forwarded-For: only the hop the proxy added counts.
    ['with TRUST_PROXY, the address the proxy saw', '1', '203.0.113.7'],
  ])('%s', async (_name, trust, ip) => {
    if (trust) process.env.TRUST_PROXY = trust;
    t = await makeApp();
    await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { ...apiHeaders(), 'x-forwarded-for': '198.51.100.1, 203.0.113.7' },
      remoteAddress: '127.0.0.9',
      payload: { email: 'personne@exemple.ca', password: 'une phrase assez longue' },
    });
    const keys = (await t.app.ctx.db.selectFrom('attempts').select('key').execute()).map((r) => r.key);
    // Compared by its end, since the key may hold something before the address.
    expect(keys.some((k) => k.endsWith(ip))).toBe(true);
    expect(keys.some((k) => k.includes('198.51.100.1'))).toBe(false);
  });
});
