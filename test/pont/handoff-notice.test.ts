// Through the node adapter: a sync that brings a feed another member logged
// shows one local notice, in the web push's words, when this phone chose it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memorySecure, nodeServices } from '../../src/native/node';
import { B } from '../../src/pont/bridge';
import { replan } from '../../src/pont/prefs';
import { start } from '../../src/pont/start';
import { handoffId } from '../../src/rappels';
import { fakePage } from './fake-page';

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zomi-handoff-'));
  // Months count from zero, so this is 22 December 2026, 15:00 UTC. Only the listed timers and
  // Date are faked; promises still settle normally.
  vi.useFakeTimers({ now: Date.UTC(2026, 11, 22, 15), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  // B is shared by the whole module, so state left here would leak into the next test's start.
  B.E = B.P = B.N = null;
  B.lastState = null;
  rmSync(dir, { recursive: true, force: true });
});

const now = () => Math.floor(Date.now() / 1000);
/**
 * Times are read when the entry is built, so call this inside a test, under the fake clock. The
 * feed begins 120 seconds before now and is logged 60 seconds before now.
 */
const entry = (uuid: string, by_id: number, type = 'feed') => ({
  table: 'events', uuid, sid: 40, rev: 3, updated_at: now(), deleted: false, by_id, by: by_id === 7 ? 'Nadia' : 'Moi',
  data: { baby_uuid: 'b-1', type, sub: type === 'feed' ? 'bottle' : 'pee', start: now() - 120, end: now() - 120, amount: 90, note: null, milk: null, created: now() - 60, updated: now() - 60 },
});

/**
 * Each inner array of pulls answers one later pull, in order; once they run out, pulls return no
 * changes.
 */
async function phoneWith(pulls: unknown[][], prefs: Record<string, unknown>) {
  B.fetch = async (url) => {
    const path = url.split('?')[0];
    if (path === '/api/v1/sync/status') return new Response(JSON.stringify({ ok: true, server_time: Date.now() / 1000 }));
    // The first start's pull (from 0) brings the past; the news comes after.
    if (path === '/api/v1/sync/pull') {
      // Only a pull with since=0 counts as the first, and it does not use up a batch, so the
      // queued entries arrive as news.
      const first = new URLSearchParams(url.split('?')[1]).get('since') === '0';
      return new Response(JSON.stringify({ changes: first ? [] : (pulls.shift() ?? []), cursor: 9, has_more: false }));
    }
    return new Response('{}');
  };
  const n = nodeServices({ root: dir, secure: memorySecure({ zomi_token: 'tok', zomi_device: 'dev' }) });
  await start(fakePage().win, n);
  await vi.advanceTimersByTimeAsync(10);
  await B.E!.setMeta('rappels', JSON.stringify(prefs));
  // A cursor other than 0 keeps the next sync away from the empty first-pull answer.
  await B.E!.setMeta('cursor', 5);
  // Member id 3 makes entries with by_id 3 this phone's own; those with by_id 7 come from someone
  // else.
  await B.E!.cachePut('/api/whoami', { email: 'moi@exemple.ca', member: { id: 3, name: 'Moi', role: 'parent' } });
  replan({ settings: {}, babies: [] });
  return n;
}

describe('a phone told of what another member logged', () => {
  it('shows one notice per new entry of another member, never its own, only the kinds chosen', async () => {
    // Of the three entries, u-mine drops out as the phone's own and u-diaper because only by_feed
    // is chosen, which leaves u-nadia.
    const n = await phoneWith([[entry('u-nadia', 7), entry('u-mine', 3), entry('u-diaper', 7, 'diaper')]], { by_feed: true });
    await B.E!.syncNow();
    // Lets work queued behind short timers finish before the notices are read.
    await vi.advanceTimersByTimeAsync(10);
    expect([...n.notif.scheduled.values()].map((x) => [x.id, x.body])).toEqual([[handoffId('u-nadia'), 'Nadia a noté un boire']]);
  });

  it('shows nothing when the phone did not choose it', async () => {
    // This is the same entry that gives a notice above, so the empty preferences alone account for
    // the silence.
    const n = await phoneWith([[entry('u-nadia', 7)]], {});
    await B.E!.syncNow();
    await vi.advanceTimersByTimeAsync(10);
    expect(n.notif.scheduled.size).toBe(0);
  });
});
