/*
 * Runs the whole start-up on a fake page with a fake clock, and counts synchronisations by the
 * status requests that reach a small server in B.fetch. The server must be installed before start
 * is called, since a signed-in start synchronises at once. Each test then moves the clock past a
 * timer, or triggers an event, and checks how the count changed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memorySecure, nodeServices } from '../../src/native/node';
import { B } from '../../src/pont/bridge';
import { start } from '../../src/pont/start';
import { fakePage } from './fake-page';

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zomi-start-'));
  // Only these functions are faked. Other scheduling, such as setImmediate, stays real, so file
  // and database work can still finish.
  vi.useFakeTimers({ now: Date.UTC(2026, 11, 22, 15), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  // The intervals set by the start-up are dropped before the real clock returns and the directory
  // is removed, so none of them fires afterwards.
  vi.clearAllTimers();
  vi.useRealTimers();
  B.E = B.P = B.N = null;
  rmSync(dir, { recursive: true, force: true });
});

/** A family server that answers every synchronisation with nothing new. */
function family() {
  const log: string[] = [];
  B.fetch = async (url, init) => {
    // The query is cut off so that the log can be compared by method and path alone.
    const path = url.split('?')[0];
    log.push(`${init.method} ${path}`);
    // In seconds and read from the fake clock, so server and phone agree on the time.
    if (path === '/api/v1/sync/status') return new Response(JSON.stringify({ ok: true, server_time: Date.now() / 1000 }));
    // has_more false ends the pull after one page.
    if (path === '/api/v1/sync/pull') return new Response(JSON.stringify({ changes: [], cursor: 0, has_more: false }));
    return new Response('{}');
  };
  return { syncs: () => log.filter((l) => l === 'GET /api/v1/sync/status').length, log };
}

describe('start-up and its timers', () => {
  it('synchronises at start with a token; the 60 s tick skips a hidden page; the return to the foreground syncs at once', async () => {
    const server = family();
    const n = nodeServices({ root: dir, secure: memorySecure({ zomi_token: 'tok', zomi_device: 'dev' }) });
    const { win, doc } = fakePage();
    await start(win, n);
    // The first synchronisation goes on after start has returned; a small step of the clock lets
    // it finish.
    await vi.advanceTimersByTimeAsync(10);
    expect(server.syncs()).toBe(1);
    expect((win as any).__pont).toMatchObject({ VARIANT: 'essai', VERSION: '0.7.0-test', base: '', dbInfo: { encrypted: true, note: '' } });

    doc.visibilityState = 'hidden';
    await vi.advanceTimersByTimeAsync(60_000);
    // One full tick has passed, but the page was hidden, so the count stays at 1.
    expect(server.syncs()).toBe(1);

    // The page is still marked hidden here: the return to the foreground synchronises by itself,
    // without waiting for the tick.
    n.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(10);
    expect(server.syncs()).toBe(2);

    doc.visibilityState = 'visible';
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.syncs()).toBe(3);
    // The first good synchronisation prefetched; the next ones within 30 minutes did not.
    expect(server.log.filter((l) => l === 'GET /api/state')).toHaveLength(1);
  });

  it('signed out: no synchronisation at start or on the tick', async () => {
    const server = family();
    const { win } = fakePage();
    await start(win, nodeServices({ root: dir }));
    // 61 s goes past the 60 s tick, so both the start and one tick are covered.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(server.syncs()).toBe(0);
  });

  it('while offline, the 15 s recheck finds the server again and synchronises', async () => {
    const server = family();
    const n = nodeServices({ root: dir, secure: memorySecure({ zomi_token: 'tok', zomi_device: 'dev' }) });
    const { win } = fakePage();
    await start(win, n);
    await vi.advanceTimersByTimeAsync(10);
    // Only the router is told it is offline; the server still answers, so the recheck after 15 s
    // can succeed. The count of 2 is the start plus this recheck.
    B.P!.setOnline(false);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(B.P!.online).toBe(true);
    expect(server.syncs()).toBe(2);
  });

  it('an offline write after a good synchronisation keeps the router offline', async () => {
    family();
    const n = nodeServices({ root: dir, secure: memorySecure({ zomi_token: 'tok', zomi_device: 'dev' }) });
    const { win } = fakePage();
    await start(win, n);
    await vi.advanceTimersByTimeAsync(10);
    // The case depends on this phase: the write below must report "ok" while the router is
    // offline.
    expect(B.E!.state.phase).toBe('ok');
    B.P!.setOnline(false);
    // A local write reports the status with the phase still "ok".
    await B.E!.localWrite('upsert', 'u-1', { baby_uuid: 'b-1', type: 'diaper', sub: 'pee', start: Date.now() / 1000 });
    // A phase left over from an earlier success is no proof that the server can be reached now, so
    // it must not switch the router back online.
    expect(B.P!.online).toBe(false);
  });
});
