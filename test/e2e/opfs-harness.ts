// Drives the local store's client (src/native/opfs) inside a real page: the
// client is bundled here and evaluated in the page (which bypasses the page's
// script policy — the worker itself still loads under it), and each open
// store is reached from the test by a handle.
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { projectPath } from '../../server/app';
import type { Db, SqlValue } from '../../src/native/types';

let bundled: Promise<string> | null = null;

/** The client, as a script that sets window.__opfs. */
export function opfsClientScript(): Promise<string> {
  bundled ??= build({
    stdin: {
      contents: `
        import * as opfs from './src/native/opfs/index';
        const held = new Map();
        let next = 1;
        window.__opfs = {
          ...opfs,
          async open(opts) { const db = await opfs.openOpfsDb(opts); held.set(next, db); return next++; },
          get: (h) => { const db = held.get(h); if (!db) throw new Error('no store ' + h); return db; },
          async close(h) { await held.get(h)?.close(); held.delete(h); },
          async list() {
            const out = [];
            const walk = async (d, at) => { for await (const [n, e] of d.entries()) { out.push(at + n); if (e.kind === 'directory') await walk(e, at + n + '/'); } };
            await walk(await navigator.storage.getDirectory(), '');
            return out.sort();
          },
        };`,
      resolveDir: projectPath('.'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    logLevel: 'warning',
  }).then((r) => r.outputFiles[0]!.text);
  return bundled;
}

export const WORKER_URL = '/static/opfs-worker.js';

/** Loads the client into `page` (already on the family server's origin). */
export async function loadOpfsClient(page: Page): Promise<void> {
  await page.evaluate(await opfsClientScript());
}

/** Opens the store `name` in the page; resolves with its handle. */
export function openIn(page: Page, name: string, extra: Record<string, unknown> = {}): Promise<number> {
  return page.evaluate(([name, url, extra]) => (window as any).__opfs.open({ name, workerUrl: url, ...extra }), [name, WORKER_URL, extra] as const);
}

/** The page's open store `h` as a Db of the test's own. */
export function pageDb(page: Page, h: number): Db & { close(): Promise<void> } {
  const call = <T>(m: string, sql: string, params?: SqlValue[]) =>
    page.evaluate(([h, m, sql, params]) => (window as any).__opfs.get(h)[m](sql, params), [h, m, sql, params ?? []] as const) as Promise<T>;
  return {
    exec: (sql) => call('exec', sql),
    run: (sql, params) => call('run', sql, params),
    query: <R extends object>(sql: string, params?: SqlValue[]) => call<R[]>('query', sql, params),
    close: () => page.evaluate((h) => (window as any).__opfs.close(h), h),
  };
}

/** Every entry of the page's origin-private file system, as paths. */
export function opfsEntries(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as any).__opfs.list());
}
