/*
 * Starts the bridge on a temporary folder, a fake page and a scripted server, then follows a state
 * document through replan to the recorded notices. The first suite taps Stop on a running notice
 * and checks where the stop lands: on the server when online, in the phone's own store when
 * offline. The second plans a dose reminder from a health document fetched through the router. The
 * tests share the module-level B, which launch fills and afterEach empties. Planning is delayed,
 * so each test moves the fake clock past REPLAN_MS before it reads a notice.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memorySecure, nodeServices } from '../../src/native/node';
import { B } from '../../src/pont/bridge';
import { replan, REPLAN_MS } from '../../src/pont/prefs';
import { start } from '../../src/pont/start';
import { fakePage } from './fake-page';

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zomi-stop-'));
  // Only the timers and Date are faked, so promises and real file work still run by themselves.
  // The month counts from 0: 11 is December.
  vi.useFakeTimers({ now: Date.UTC(2026, 11, 22, 15), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  // B outlives a test; a leftover engine or router would point at the folder removed just below.
  B.E = B.P = B.N = null;
  B.lastState = null;
  rmSync(dir, { recursive: true, force: true });
});

/** A family server that records the requests, with nothing new to synchronise. */
function family(health: Record<number, unknown> = {}) {
  const log: string[] = [];
  B.fetch = async (url, init) => {
    const [path, query] = url.split('?');
    // The query is left out of the log, so an expectation matches on method and path alone.
    log.push(`${init.method} ${path}`);
    if (path === '/api/v1/sync/status') return new Response(JSON.stringify({ ok: true, server_time: Date.now() / 1000 }));
    if (path === '/api/v1/sync/pull') return new Response(JSON.stringify({ changes: [], cursor: 0, has_more: false }));
    // The answer is picked by the baby number in the query; a baby with no entry gets an empty
    // document.
    if (path === '/api/health') return new Response(JSON.stringify(health[Number(new URLSearchParams(query).get('baby'))] ?? {}));
    if (path === '/api/events/7/stop') return new Response(JSON.stringify({ id: 7, type: 'sleep', sub: 'nap', start: 0, end: Date.now() / 1000 }));
    return new Response('{}');
  };
  return log;
}

/**
 * Seconds, the unit of the entries and documents; the notifier's times are in milliseconds.
 */
const now = () => Date.now() / 1000;
const stateWith = (running: unknown[], settings: Record<string, unknown> = {}) => ({ settings, babies: [{ id: 3, name: 'Léo', running, last: { feed: null } }] });

async function launch() {
  const n = nodeServices({ root: dir, secure: memorySecure({ zomi_token: 'tok', zomi_device: 'dev' }) });
  await start(fakePage().win, n);
  await vi.advanceTimersByTimeAsync(10);
  // Reminders are off by default, and with them off no notice would appear. The setting goes
  // through B.E, so it has to wait until start has run.
  await B.E!.setMeta('rappels', JSON.stringify({ on: true }));
  return n;
}

describe('the running notice’s Stop', () => {
  it('stops the entry through the router, as the interface’s stop does, and takes the notice away', async () => {
    const log = family();
    const n = await launch();
    replan(stateWith([{ id: 7, type: 'sleep', sub: 'nap', start: now() - 600, end: null }]));
    await vi.advanceTimersByTimeAsync(REPLAN_MS + 10);
    expect([...n.notif.ongoing.values()].map((x) => x.entry)).toEqual([7]);

    // 1080 is the notice id of the first baby's sleep, not the entry's id; the notice itself
    // carries entry 7.
    n.notif.tapStop(1080);
    await vi.advanceTimersByTimeAsync(10);
    expect(log).toContain('POST /api/events/7/stop');
    expect(n.notif.ongoing.size).toBe(0);
  });

  it('offline, stops the entry on the phone', async () => {
    family();
    const n = await launch();
    B.P!.setOnline(false);
    await B.E!.localWrite('upsert', 'u-1', { baby_uuid: 'b-1', type: 'sleep', sub: 'nap', start: now() - 600 });
    // An entry the server has not numbered yet goes by its negated local row id, so a negative id
    // leads the stop back to the local row.
    const id = -(await B.E!.eventByUuid('u-1'))!.lid;
    replan(stateWith([{ id, type: 'sleep', sub: 'nap', start: now() - 600, end: null }]));
    await vi.advanceTimersByTimeAsync(REPLAN_MS + 10);
    n.notif.tapStop(1080);
    await vi.advanceTimersByTimeAsync(10);
    // An end still null would fail here, and so would one equal to the start, which was taken
    // slightly earlier than this now() - 600.
    expect((await B.E!.eventByUuid('u-1'))!.end).toBeGreaterThan(now() - 600);
    expect(n.notif.ongoing.size).toBe(0);
  });
});

describe('re-planning with the health documents', () => {
  it('plans a dose from the health document the phone cached, and keeps it when offline', async () => {
    const t0 = now();
    // Last given 3 h ago and due every 4 h, so the next dose is 1 h ahead. With the default 15 min
    // lead the reminder falls at t0 + 3600 - 900, 45 min from now.
    const health = { 3: { meds: [{ every_h: 4, times: [], remind: true, active: true, last: t0 - 3 * 3600, next: t0 + 3600 }], schedule: [] } };
    family(health);
    const n = await launch();
    // This request through the router is what leaves the health document on the phone for replan
    // to find.
    expect((await B.P!.handle('GET', '/api/health?baby=3')).status).toBe(200);
    const state = stateWith([], { mod_health: true });
    replan(state);
    await vi.advanceTimersByTimeAsync(REPLAN_MS + 10);
    const doses = () => [...n.notif.scheduled.values()].filter((r) => r.body.includes('médicament')).map((r) => r.at / 1000);
    expect(doses()).toEqual([t0 + 3600 - 900]);

    B.P!.setOnline(false);
    // With every request rejected, a second plan giving the same time can only come from what the
    // phone holds.
    B.fetch = async () => Promise.reject(new TypeError('Failed to fetch'));
    replan(state);
    await vi.advanceTimersByTimeAsync(REPLAN_MS + 10);
    expect(doses()).toEqual([t0 + 3600 - 900]);
  });
});
