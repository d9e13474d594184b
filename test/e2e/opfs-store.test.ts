// The web app's local store in real Chromium: the adapters' database
// contract, and what a browser adds — a tab closed mid-transaction, a reload,
// a wipe, a second open while the store is held — under the main port's
// security headers.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describeDb } from '../native/contract';
import { chromiumPath, launchBrowser } from './support/browser';
import { startServer, type StartedServer } from './support/server';
import { loadOpfsClient, openIn, opfsEntries, pageDb, WORKER_URL } from './opfs-harness';

const on = !!chromiumPath;
let server: StartedServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Filled by every page that freshPage opens and compared with an empty list in the first browser
 * case.
 */
const blocked: string[] = [];

/**
 * The default context is read at call time, after beforeAll has set it. The page goes to the
 * server's origin before the client is loaded, because the file system belongs to the origin and a
 * navigation would drop the evaluated client.
 */
async function freshPage(ctx = context): Promise<Page> {
  const p = await ctx.newPage();
  // Attached before the navigation, so what is blocked during the page's own load is caught too.
  p.on('console', (m) => /CSP blocked|Content Security Policy/.test(m.text()) && blocked.push(m.text()));
  await p.goto(`${server.url}/conditions.html`);
  await loadOpfsClient(p);
  return p;
}

async function newContext(): Promise<BrowserContext> {
  const ctx = await browser.newContext();
  // Runs in each new document ahead of its scripts and turns a policy violation into a console
  // line that freshPage's pattern recognises. It has to be added before the context opens a page.
  await ctx.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => console.error(`CSP blocked ${e.effectiveDirective} ${e.blockedURI}`));
  });
  return ctx;
}

beforeAll(async () => {
  // This hook sits outside the skipped blocks, so it needs its own check for a missing browser.
  if (!on) return;
  server = await startServer();
  browser = await launchBrowser();
  context = await newContext();
  page = await freshPage();
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe.skipIf(!on)('local store: the adapters’ contract', () => {
  let last: { close(): Promise<void> } | null = null;
  describeDb('opfs', async () => {
    // The previous store must be closed first: a wipe is refused while a store is held. The wipe
    // then gives each database asked for an empty start, though the name stays the same.
    await last?.close();
    await page.evaluate((url) => (window as any).__opfs.wipeOpfs({ workerUrl: url }), WORKER_URL);
    const db = pageDb(page, await openIn(page, 'contract'));
    last = db;
    return db;
  });
  afterAll(async () => {
    await last?.close();
  });
});

describe.skipIf(!on)('local store in a browser', () => {
  // A failed case leaves no tab holding the store for the next one.
  afterEach(async () => {
    // Closing a tab ends its worker and lets its store go. The shared page stays open, since other
    // cases use it.
    for (const p of context.pages()) if (p !== page) await p.close();
  });

  it('is supported here, and its worker and wasm load under the main port’s policy with nothing blocked', async () => {
    expect(await page.evaluate((url) => (window as any).__opfs.opfsSupport(window, { workerUrl: url }), WORKER_URL)).toEqual({ ok: true });
    const worker = await page.request.get(`${server.url}${WORKER_URL}`);
    // A worker fetched by address follows the policy of its own response. Permission to compile
    // wasm is therefore on the worker's script alone, and the document's policy below must not
    // contain it.
    expect(worker.headers()['content-security-policy']).toMatch(/script-src 'self' 'wasm-unsafe-eval'/);
    const doc = await page.request.get(`${server.url}/`);
    expect(doc.headers()['content-security-policy']).not.toMatch(/wasm-unsafe-eval/);
    expect(doc.headers()['content-security-policy']).toMatch(/worker-src 'self'/);
    expect(blocked).toEqual([]);
  });

  it('keeps what was committed across a reload, and drops a transaction whose tab closed half-way', async () => {
    const p1 = await freshPage();
    const db1 = pageDb(p1, await openIn(p1, 'survive'));
    await db1.exec('CREATE TABLE IF NOT EXISTS e (id INTEGER PRIMARY KEY, note TEXT)');
    await db1.run('DELETE FROM e');
    await db1.exec('BEGIN IMMEDIATE');
    await db1.run('INSERT INTO e (note) VALUES (?)', ['kept']);
    await db1.exec('COMMIT');
    await db1.exec('BEGIN IMMEDIATE');
    // Fifty rows in a transaction that is never committed; the tab is closed with it open, so none
    // may be found afterwards.
    for (let i = 0; i < 50; i++) await db1.run('INSERT INTO e (note) VALUES (?)', [`half ${i}`]);
    await p1.close();

    const p2 = await freshPage();
    const db2 = pageDb(p2, await openIn(p2, 'survive'));
    expect(await db2.query('SELECT note FROM e')).toEqual([{ note: 'kept' }]);
    // A big commit cut off while it is being written: all of it or none.
    await db2.exec('BEGIN IMMEDIATE');
    // 20000 rows of 300 random bytes, each written as 600 hex digits, make about 12 MB, enough for
    // the commit to take some time.
    await db2.run(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000) INSERT INTO e (note) SELECT printf('big %d %s', i, hex(randomblob(300))) FROM n`);
    // Deliberately not awaited, so the tab closes while the commit may still be running; the catch
    // absorbs the rejection this causes. Handle 1 is this page's only store, as each page's client
    // counts from 1.
    void p2.evaluate(() => (window as any).__opfs.get(1).exec('COMMIT')).catch(() => {});
    await p2.close();

    const p3 = await freshPage();
    const db3 = pageDb(p3, await openIn(p3, 'survive'));
    const [{ n }] = await db3.query<{ n: number }>('SELECT count(*) AS n FROM e');
    // Either the one kept row alone or that row plus all 20000. Any number between would mean a
    // commit applied in part.
    expect([1, 20001]).toContain(n);
    expect(await db3.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    await db3.close();
    await p3.close();
  });

  it('a worker that stops answering is ended with its transaction, every call after it rejects, and the store opens again', async () => {
    const p = await freshPage();
    const stuck = pageDb(p, await openIn(p, 'stuck', { callTimeoutMs: 400 }));
    await stuck.exec('CREATE TABLE IF NOT EXISTS s (a TEXT); DELETE FROM s');
    await stuck.exec('BEGIN IMMEDIATE');
    await stuck.run('INSERT INTO s VALUES (?)', ['never']);
    // Counting to a billion keeps the worker busy far beyond the 400 ms allowed for a call.
    const slow = 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1e9) SELECT count(*) AS c FROM n';
    await expect(stuck.query(slow)).rejects.toThrow(/did not answer/);
    // Even a trivial query now fails with the same message: this connection does not recover, and
    // the store has to be opened anew.
    await expect(stuck.query('SELECT 1')).rejects.toThrow(/did not answer/);
    // The wait leaves time for the ended worker's hold on the files to go. The table is there
    // because it was created outside the transaction; its row was not committed, so the count is
    // 0.
    const next = pageDb(p, await openIn(p, 'stuck', { busyWaitMs: 10_000 }));
    expect(await next.query('SELECT count(*) AS n FROM s')).toEqual([{ n: 0 }]);
    await next.close();
  });

  it('refuses a second open while the store is held (another tab), quickly, and opens once it is let go', async () => {
    const holder = await freshPage();
    const h = await openIn(holder, 'held');
    const other = await freshPage();
    const t0 = Date.now();
    // Success and failure both come back as plain text, so the error's name and message can be
    // checked on the test's side.
    const err = await other.evaluate((url) => (window as any).__opfs.openOpfsDb({ name: 'held', workerUrl: url, busyWaitMs: 500 }).then(() => 'opened', (e: Error) => `${e.name}: ${e.message}`), WORKER_URL);
    expect(err).toMatch(/^OpfsError: local store busy/);
    // The open was told to wait 500 ms; the wider limit leaves room for a slow machine while still
    // catching an open that hangs.
    expect(Date.now() - t0).toBeLessThan(5_000);
    await pageDb(holder, h).close();
    // With no waiting allowed, this succeeds only if close() had really released the files by the
    // time it resolved.
    const again = pageDb(other, await openIn(other, 'held', { busyWaitMs: 0 }));
    expect(await again.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    await again.close();
    await holder.close();
    await other.close();
  });

  it('a tab opening while the holder closes, over and over, never loses what the holder wrote', async () => {
    const holder = await freshPage();
    const other = await freshPage();
    for (let round = 0; round < 5; round++) {
      const h = pageDb(holder, await openIn(holder, 'handover', { busyWaitMs: 5_000 }));
      await h.exec('CREATE TABLE IF NOT EXISTS t (n INTEGER)');
      await h.run('INSERT INTO t (n) VALUES (?)', [round]);
      // The other tab keeps trying while the holder lets its files go.
      const opening = other.evaluate((url) => (window as any).__opfs.openOpfsDb({ name: 'handover', workerUrl: url, busyWaitMs: 5_000 }).then(
        async (db: any) => {
          // Counts and closes inside the page before answering, so the store is free again when
          // the next round's holder opens it.
          const rows = await db.query('SELECT count(*) AS n FROM t');
          await db.close();
          return rows[0].n;
        },
        (e: Error) => `${e.name}: ${e.message}`,
      ), WORKER_URL);
      // The other tab's open was started without being awaited, so this close overlaps with its
      // attempts.
      await h.close();
      // The table is kept between rounds, one row being added each time: 1 after the first, 5
      // after the last. A failed open returns its error text, which does not match either.
      expect(await opening).toBe(round + 1);
    }
    await holder.close();
    await other.close();
  });

  it('a moment after the last write, folds its log into the database (the next start reads less), keeping every row', async () => {
    const p = await freshPage();
    const db = pageDb(p, await openIn(p, 'folded'));
    await db.exec('CREATE TABLE IF NOT EXISTS f (x TEXT); DELETE FROM f');
    for (let i = 0; i < 30; i++) await db.run('INSERT INTO f VALUES (?)', [`row ${i}`]);
    // Reads the number of frames in the write-ahead log. A passive checkpoint copies frames but
    // does not shorten the log, so the probe cannot bring the figure to 0 by itself.
    const frames = async () => (await db.query<{ log: number }>('PRAGMA wal_checkpoint(PASSIVE)'))[0]!.log;
    expect(await frames()).toBeGreaterThan(0);
    await expect.poll(frames, { timeout: 5000 }).toBe(0);
    // The tab goes without closing the store, so the rows counted next come from what was already
    // in the files.
    await p.close();
    const again = await freshPage();
    const db2 = pageDb(again, await openIn(again, 'folded'));
    expect(await db2.query('SELECT count(*) AS n FROM f')).toEqual([{ n: 30 }]);
    await db2.close();
    await again.close();
  });

  it('counts its bytes, and a wipe leaves no file of it', async () => {
    const p = await freshPage();
    const db = pageDb(p, await openIn(p, 'wiped'));
    // 2000 rows of 500 random bytes, as 1000 hex digits each, are 2,000,000 characters before any
    // overhead, hence the lower bound checked below.
    await db.exec('CREATE TABLE IF NOT EXISTS big (x TEXT); WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000) INSERT INTO big SELECT hex(randomblob(500)) FROM n');
    const held = await p.evaluate(() => (window as any).__opfs.get(1).bytes());
    expect(held).toBeGreaterThan(2_000_000);
    // The devices card asks while the store is open.
    expect(await p.evaluate((url) => (window as any).__opfs.opfsBytes({ workerUrl: url }), WORKER_URL)).toBeGreaterThanOrEqual(held);
    // Held open by this tab: the wipe is refused, and says so.
    await expect(p.evaluate((url) => (window as any).__opfs.wipeOpfs({ workerUrl: url, busyWaitMs: 300 }), WORKER_URL)).rejects.toThrow(/not deleted/);
    expect((await opfsEntries(p)).some((e) => e.startsWith('zomi-store'))).toBe(true);
    // Nothing of it went: opened again, it is whole.
    await db.close();
    const again = pageDb(p, await openIn(p, 'wiped'));
    expect(await again.query('SELECT count(*) AS n FROM big')).toEqual([{ n: 2000 }]);
    // Closed, it can go at once (as at a sign-out).
    await again.close();
    await p.evaluate((url) => (window as any).__opfs.wipeOpfs({ workerUrl: url, busyWaitMs: 0 }), WORKER_URL);
    // Lists the origin's whole file system, so the stores left by earlier cases in this context
    // must be gone as well; the wipe takes no store name.
    expect(await opfsEntries(p)).toEqual([]);
    expect(await p.evaluate((url) => (window as any).__opfs.opfsBytes({ workerUrl: url }), WORKER_URL)).toBe(0);
    await p.close();
  });
});
