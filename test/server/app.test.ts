/*
 * Exercises the assembled server: release notes, static pages, request logging and redaction, and
 * the texts of failures. Tests that look only at answers use `makeApp` and keep the app in `t`,
 * which is closed after each test. Tests that read the log go through `withLog`, which builds an
 * app writing to an array, runs the test and closes that app itself. Requests are injected
 * in-process, so no port is opened.
 */
import { Writable } from 'node:stream';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, test } from 'vitest';
import { buildApp, requestLevel, SLOW_MS } from '../../server/app';
import { releaseNotes } from '../../server/nouveautes';
import { projectPath } from '../../server/app';
import { apiHeaders, call, cookieOf, makeApp, signUp, type TestApp } from '../support/app';

let t: TestApp | undefined;
// Some tests build no app or close their own, hence the optional call; resetting `t` keeps the
// next cleanup from closing the same app twice.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('release notes', () => {
  it('answers the notes in the language asked, without sign-in', async () => {
    t = await makeApp();
    // The empty header object matters: it sends neither a cookie nor the header that the API
    // helpers normally add.
    const fr = await call(t.app, 'GET', '/api/nouveautes', undefined, {});
    expect(fr.status).toBe(200);
    expect(fr.json.latest).toBeGreaterThanOrEqual(1);
    expect(fr.json.entries[0]).toEqual({ version: fr.json.latest, date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), titre: expect.any(String), items: expect.any(Array) });
    const en = await call(t.app, 'GET', '/api/nouveautes?lang=en', undefined, { 'x-lang': 'en' });
    expect(en.json.entries[0].titre).not.toBe(fr.json.entries[0].titre);
  });

  it('leaves out entries without English for English readers', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zomi-notes-'));
    const file = join(dir, 'n.json');
    // Version 2 has no English text and version 1 has both. English readers must get `latest` 1,
    // not 2, or they would be told of a note they can't open.
    writeFileSync(
      file,
      JSON.stringify({ _aide: '', entries: [{ version: 2, date: '2027-01-01', titre: 'Deux', items: ['b'] }, { version: 1, date: '2026-12-01', titre: 'Un', items: ['a'], en: { titre: 'One', items: ['A'] } }] }),
    );
    expect(releaseNotes(file, 'fr').latest).toBe(2);
    // The exact comparison also proves that the `en` block is folded into the entry and not sent
    // along with it.
    expect(releaseNotes(file, 'en')).toEqual({ latest: 1, entries: [{ version: 1, date: '2026-12-01', titre: 'One', items: ['A'] }] });
    // A missing file counts as no notes, with version 0, and is not an error.
    expect(releaseNotes(join(dir, 'missing.json'), 'fr')).toEqual({ latest: 0, entries: [] });
    rmSync(dir, { recursive: true, force: true });
  });

  it('ships a file in the documented shape', () => {
    // Reads the real notes file, so a malformed entry added there fails here.
    const doc = JSON.parse(readFileSync(projectPath('public/static/nouveautes.json'), 'utf8'));
    expect(typeof doc._aide).toBe('string');
    for (const e of doc.entries) {
      expect(Number.isInteger(e.version)).toBe(true);
      expect(e.items.every((i: unknown) => typeof i === 'string')).toBe(true);
    }
  });
});

describe('static files', () => {
  it('serves the index page at /', async () => {
    const first = mkdtempSync(join(tmpdir(), 'zomi-web-'));
    const second = mkdtempSync(join(tmpdir(), 'zomi-web-'));
    writeFileSync(join(second, 'index.html'), '<!doctype html><title>Zomi</title>');
    writeFileSync(join(first, 'conditions.html'), '<!doctype html><title>Conditions</title>');
    // The index exists only in the second folder and the conditions page only in the first, so
    // both answers together prove that each root is searched. `/conditions` also shows that the
    // .html ending may be left out.
    t = await makeApp({ webRoots: [first, second] });
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect((await t.app.inject({ method: 'GET', url: '/conditions' })).body).toContain('Conditions');
    expect((await t.app.inject({ method: 'GET', url: '/nothing-here' })).statusCode).toBe(404);
    rmSync(first, { recursive: true });
    rmSync(second, { recursive: true });
  });
});

/** An app whose log lines are kept in `lines`; `setUp` adds routes before it is ready. */
async function withLog(run: (app: FastifyInstance, lines: string[]) => Promise<void>, setUp?: (app: FastifyInstance) => unknown) {
  const lines: string[] = [];
  // Each write is kept as one array item, and the tests parse items one by one as JSON, so a log
  // line must arrive whole in a single chunk.
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const dataDir = mkdtempSync(join(tmpdir(), 'zomi-log-'));
  // The push scheduler is off so that it can't do work or log lines of its own during a test.
  const app = await buildApp({ dataDir, webRoots: [], loggerStream: stream, push: { scheduler: false } });
  // Has to come before the first request: Fastify becomes ready at that point and refuses routes
  // added later.
  setUp?.(app);
  try {
    await run(app, lines);
  } finally {
    // Closing comes before the folder is removed, since the app may still hold files open in it.
    // Both happen even when an assertion throws.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

describe('request log', () => {
  it('writes one line per request without passwords, cookies, tokens or notes', async () => {
    await withLog(async (app, lines) => {
      const fam = await signUp(app, { password: 'mot-de-passe-secret-42' });
      await fam.call('POST', '/api/events?x=1', { baby_id: fam.babyId, type: 'feed', sub: 'solid', note: 'note-privee-123' });
      await call(app, 'POST', '/api/login', { email: fam.email, password: 'mauvais-secret-99' });
      const text = lines.join('');
      // The value of the session cookie is taken without its name. The search covers the complete
      // log text, so a secret leaking through any line is found, not just through the request
      // lines.
      for (const secret of ['mot-de-passe-secret-42', 'mauvais-secret-99', 'note-privee-123', cookieOf({ headers: { 'set-cookie': `${fam.cookie}` } }).split('=')[1]]) {
        expect(text).not.toContain(secret);
      }
      const req = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');
      expect(req.find((l) => l.path === '/api/events')).toMatchObject({ method: 'POST', status: 200, ms: expect.any(Number) });
      // The event was posted with ?x=1, yet the logged path has no query: whatever callers put
      // there stays out of the log.
      expect(req.some((l) => String(l.path).includes('?'))).toBe(false);
    });
  });
});

describe('request log levels', () => {
  // Polls and page or file reads drop to debug only when they succeed quickly. A refusal, a
  // missing file or a duration of exactly SLOW_MS lifts them back to info, so trouble on a quiet
  // path still shows.
  test.each([
    ['the revision poll', { method: 'GET', path: '/api/rev', status: 200, ms: 2 }, 'debug'],
    ['a static file', { method: 'GET', path: '/static/app.js', status: 200, ms: 1 }, 'debug'],
    ['a page', { method: 'HEAD', path: '/', status: 200, ms: 1 }, 'debug'],
    ['a slow poll', { method: 'GET', path: '/api/rev', status: 200, ms: SLOW_MS }, 'info'],
    ['a missing file', { method: 'GET', path: '/static/nope.js', status: 404, ms: 1 }, 'info'],
    ['a refused poll', { method: 'GET', path: '/api/rev', status: 401, ms: 1 }, 'info'],
    ['a read of the state', { method: 'GET', path: '/api/state', status: 200, ms: 5 }, 'info'],
    ['a write', { method: 'POST', path: '/api/events', status: 200, ms: 5 }, 'info'],
  ] as const)('%s is logged at %s', (_name, line, level) => {
    expect(requestLevel(line)).toBe(level);
  });

  it('leaves polls out of the info log and keeps the writes', async () => {
    await withLog(async (app, lines) => {
      const fam = await signUp(app);
      // The captured log runs at info level, so debug lines never reach the array; three polls
      // leave no trace while the write does.
      for (let i = 0; i < 3; i++) await fam.call('GET', '/api/rev');
      await fam.call('POST', '/api/events', { baby_id: fam.babyId, type: 'diaper', sub: 'pee' });
      const paths = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request').map((l) => `${l.method} ${l.path}`);
      expect(paths).not.toContain('GET /api/rev');
      expect(paths).toContain('POST /api/events');
    });
  });
});

describe('log redaction', () => {
  it('hides secrets and words wherever a log line carries them', async () => {
    await withLog(async (app, lines) => {
      // The thirteen secrets sit under different keys and at different depths, because redaction
      // works by path and a level that is not covered would let its value through.
      app.log.error({ password: 's-1', body: { current: 's-2', new: 's-3', note: 's-4' } }, 'top and one level down');
      app.log.error({ auth: { family: { pass_hash: 's-5', email: 's-6@x.ca' } } }, 'a caller');
      app.log.error({ sub: { endpoint: 'https://push.example/s-7', keys: { p256dh: 's-8', auth: 's-9' } } }, 'a subscription');
      app.log.error({ req: { headers: { cookie: 'zomi_sid=s-10', authorization: 'Bearer s-11', 'x-token': 's-12' } }, headers: { 'set-cookie': 's-13' } }, 'headers');
      // The control line: an ordinary `family` object must survive, or a redactor that blanked
      // everything would pass too.
      app.log.error({ family: { id: 3 }, status: 500 }, 'kept');
      const text = lines.join('');
      // The word boundary keeps s-1 from matching inside s-10 to s-13, so a failure points at the
      // secret that really leaked.
      for (let i = 1; i <= 13; i++) expect(text).not.toMatch(new RegExp(`s-${i}\\b`));
      expect(text).toContain('"family":{"id":3}');
    });
  });
});

describe('a request\'s own logger', () => {
  it('writes its lines with the request id, redacted like every other line', async () => {
    // Marked public so that the injected request gets in without signing in.
    const route = (app: FastifyInstance) =>
      app.get('/api/logs', { config: { public: true } }, async (req) => {
        req.log.debug({ password: 's-1' }, 'below the level');
        req.log.warn({ password: 's-2', body: { note: 's-3' } }, 'in a request');
        return { ok: true };
      });
    await withLog(async (app, lines) => {
      expect((await app.inject({ method: 'GET', url: '/api/logs' })).statusCode).toBe(200);
      const text = lines.join('');
      expect(text).not.toMatch(/s-[123]\b/);
      const line = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'in a request');
      // Level 40 is warn in pino's numbering. The request id is what ties this line to the others
      // of the same request.
      expect(line).toMatchObject({ level: 40, reqId: expect.any(String) });
      expect(lines.some((l) => l.includes('below the level'))).toBe(false);
    }, route);
  });
});

describe('server failures', () => {
  it('answers a generic text and logs the cause', async () => {
    // The message holds a path on purpose: the client must get only the translated generic word,
    // while the log keeps the full cause.
    const boom = (app: FastifyInstance) =>
      app.get('/api/boom', { config: { public: true } }, async () => {
        throw new Error('disk on fire at /var/secret/path');
      });
    await withLog(async (app, lines) => {
      const res = await app.inject({ method: 'GET', url: '/api/boom', headers: { 'x-lang': 'en' } });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ error: 'Error' });
      expect(lines.join('')).toContain('disk on fire');
    }, boom);
  });
});

describe('schema validation', () => {
  it('turns a failed validation into our 400 text, in English too', async () => {
    t = await makeApp();
    const fam = await signUp(t.app);
    // 6000 characters exceed what the schema accepts for a note, so the request fails validation
    // and no entry is made.
    const res = await fam.call('POST', '/api/events', { baby_id: fam.babyId, type: 'diaper', sub: 'pee', note: 'x'.repeat(6000) });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ error: 'Requête invalide' });
    // Refusals must carry the no-store header as well, so that no cache keeps one and replays it.
    expect(res.headers['cache-control']).toBe('no-store');
    const en = await call(t.app, 'POST', '/api/password', { new: 12 }, apiHeaders(fam.cookie, 'en'));
    // Checks only that the text differs from the French one, which leaves the English wording free
    // to change.
    expect(en.status).toBe(400);
    expect(en.json.error).not.toBe('Requête invalide');
  });
});
