/*
 * Models several tabs of one browser in memory and checks that one of them, the leader, does the
 * work for all. Tabs queue for a lock; its holder runs the handler, while the others post their
 * requests over the channel, send them again when no answer comes and give up after GIVE_UP_MS.
 * The tests cover repeated messages, a leader that stays silent, a leader that closes halfway
 * through a write, and the status bar shared between tabs. The order in which tabs are opened
 * matters, since the lock is granted in that order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Answer, HandleOptions } from '../../src/pont-core';
import { GIVE_UP_MS, RESEND_MS, Tabs, type Channel, type TabMessage, type TabsOptions } from '../../src/pont/tabs';
import { outbox } from '../core/fixture';
import { goOffline, json, makePont, T0 } from '../pont-core/fixture';

/** One browser's tabs: a channel that delivers to every other tab, and a lock granted in turn. */
function browser() {
  const tabs: { ch: Channel; open: boolean }[] = [];
  const queue: { grant: () => Promise<void>; tab: number }[] = [];
  let holder: number | null = null;
  const next = () => {
    while (holder === null && queue.length) {
      const q = queue.shift()!;
      // A tab that closed while waiting is passed over; granting it the lock would leave the
      // browser without a working leader.
      if (!tabs[q.tab]!.open) continue;
      holder = q.tab;
      // The grant's promise is not awaited and its end frees nothing: here the lock is given up
      // only when its tab closes.
      void q.grant();
    }
  };
  const open = (handle: (m: string, u: string, o: HandleOptions) => Promise<Answer>, ids = () => crypto.randomUUID(), extra: Partial<TabsOptions> = {}) => {
    const i = tabs.length;
    const ch: Channel = {
      postMessage(m: TabMessage) {
        // A copy taken at posting time, as a real channel does, so later changes by the sender
        // cannot reach the receivers.
        const copy = structuredClone(m);
        // Delivery is put off to a microtask and leaves out the sender. The handler is looked up
        // at delivery, so a message already under way to a tab that has just closed is dropped.
        for (const [j, t] of tabs.entries()) if (j !== i && t.open) queueMicrotask(() => t.ch.onmessage?.({ data: copy }));
      },
      onmessage: null,
    };
    tabs.push({ ch, open: true });
    const tab = new Tabs({
      channel: ch,
      requestLock: (grant) => {
        queue.push({ grant, tab: i });
        next();
      },
      handle,
      newId: ids,
      slow: () => ({ status: 504, json: { slow: true } }),
      ...extra,
    });
    return { tab, index: i };
  };
  /** The tab goes away: its lock passes to the next tab waiting. */
  const close = (i: number) => {
    tabs[i]!.open = false;
    tabs[i]!.ch.onmessage = null;
    // Closing a tab that merely waits must not free the lock, or two tabs would lead at once.
    if (holder === i) {
      holder = null;
      next();
    }
  };
  return { open, close };
}

/**
 * A zero timeout fires after the pending microtasks, so channel deliveries and lock grants are
 * done by then. It needs real timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.useRealTimers();
});

describe('one writer per browser', () => {
  it('a second tab sends its requests to the first, which answers each request once however often it arrives', async () => {
    vi.useFakeTimers();
    const b = browser();
    const seen: string[] = [];
    const leader = b.open(async (m, u) => {
      seen.push(`${m} ${u}`);
      return { status: 200, json: { n: seen.length } };
    });
    const follower = b.open(async () => {
      throw new Error('not the leader');
    });
    // Moving the clock by 0 ms still lets pending microtasks run, which is enough for the lock to
    // be granted.
    await vi.advanceTimersByTimeAsync(0);
    expect([leader.tab.leader, follower.tab.leader]).toEqual([true, false]);
    expect(await follower.tab.request('GET', '/api/state', {})).toEqual({ status: 200, json: { n: 1 } });

    // A leader slower than the resend: the copy gets the first answer, not a second run.
    let release!: () => void;
    const b2 = browser();
    const runs: string[] = [];
    b2.open(async (m, u) => {
      runs.push(u);
      // The run stays open until release is called, so the resent copies arrive while the first is
      // still in progress.
      await new Promise<void>((r) => (release = r));
      return { status: 200, json: { once: true } };
    });
    const waiter = b2.open(async () => ({ status: 500, json: null }));
    await vi.advanceTimersByTimeAsync(0);
    const asked = waiter.tab.request('POST', '/api/events', { body: '{}' });
    // Long enough for two resends. If each copy started its own run, runs would hold several
    // entries.
    await vi.advanceTimersByTimeAsync(RESEND_MS * 2 + 10);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(await asked).toEqual({ status: 200, json: { once: true } });
    expect(runs).toEqual(['/api/events']);
  });

  it('with no leader answering, a request ends with the slow answer instead of waiting for ever', async () => {
    vi.useFakeTimers();
    const b = browser();
    // This tab holds the lock but its handler never settles, which to the waiting tab looks the
    // same as no leader.
    b.open(() => new Promise<Answer>(() => {}));
    const waiter = b.open(async () => ({ status: 500, json: null }));
    await vi.advanceTimersByTimeAsync(0);
    const asked = waiter.tab.request('GET', '/api/state', {});
    await vi.advanceTimersByTimeAsync(GIVE_UP_MS + RESEND_MS);
    expect(await asked).toEqual({ status: 504, json: { slow: true } });
  });

  it('the leader closes with a write in flight: the next leader gets it, and the entry and its stop land once', async () => {
    // Both leaders run the router on the same store, as two tabs open the same database in turn.
    const made = await makePont();
    // Offline, the writes stay in the outbox, where the last check can count them.
    goOffline(made.pont);
    const b = browser();
    let dies = true;
    const first = b.open(async (m, u, o) => {
      // Applied, then the tab is gone before its answer leaves.
      await made.pont.handle(m, u, o);
      if (dies) {
        dies = false;
        b.close(first.index);
        // A promise that never settles keeps the answer from leaving. The page must then send the
        // same request to the second tab, although the write is already in the store.
        return new Promise<Answer>(() => {});
      }
      return made.pont.handle(m, u, o);
    });
    // Opened before the page, so it is next in line for the lock. The page's own handler answers
    // 500, which would show if the page ever led.
    const second = b.open((m, u, o) => made.pont.handle(m, u, o));
    const page = b.open(async () => ({ status: 500, json: null }));
    await settle();
    const uuid = crypto.randomUUID();
    // The uuid travels in the body, so the repeated request names the same entry and the second
    // run does not add another row.
    const add = await page.tab.request('POST', '/api/events', { body: json({ baby_id: 1, type: 'sleep', sub: 'nap', start: T0 / 1000 - 1800, uuid }) });
    expect(add.status).toBe(200);
    expect(second.tab.leader).toBe(true);
    const stop = await page.tab.request('POST', `/api/events/${add.json.id}/stop`, {});
    // Stopping an entry that has already ended keeps its first end rather than moving it to the
    // present.
    const again = await page.tab.request('POST', `/api/events/${add.json.id}/stop`, {});
    expect([stop.status, again.status, again.json.end]).toEqual([200, 200, stop.json.end]);
    // "end" is quoted because it is a keyword in SQL.
    const rows = await made.engine.db.query<{ uuid: string; end: number | null }>('SELECT uuid, "end" FROM events WHERE type = ?', ['sleep']);
    expect(rows).toEqual([{ uuid, end: stop.json.end }]);
    // The add, its repeat and both stops leave a single outbox row for the entry.
    expect((await outbox(made.engine)).map((r) => r.uuid)).toEqual([uuid]);
  });
});

describe('the status bar in every tab', () => {
  it("the leader's bar reaches the other tabs, a tab opened later included; a tap there retries in the leader", async () => {
    const b = browser();
    const answer = async () => ({ status: 200, json: {} });
    let retries = 0;
    const leader = b.open(answer, undefined, { onRetry: () => retries++ });
    await settle();
    const seen: unknown[] = [];
    const first = b.open(answer, undefined, { onBar: (v) => seen.push(v) });
    await settle();
    const off = { hidden: false, cls: 'off' as const, text: 'Hors ligne · 2 en attente' };
    leader.tab.bar(off);
    // Equal content in a new object: the other tab still sees one bar, so repeats are told by
    // value and not by identity.
    leader.tab.bar({ ...off });
    await settle();
    expect(seen).toEqual([off]);
    const late: unknown[] = [];
    b.open(answer, undefined, { onBar: (v) => late.push(v) });
    await settle();
    // The leader did not call bar again; the current bar was passed on to the newcomer.
    expect(late).toEqual([off]);
    first.tab.retry();
    // A follower's own bar is never sent to the others.
    b.open(answer, undefined, { onBar: (v) => late.push(v) });
    await settle();
    // The tab just opened also writes to late and has received the current bar, so the list is
    // emptied before the follower's own bar is tried.
    late.length = 0;
    first.tab.bar({ hidden: true, cls: null, text: '' });
    await settle();
    expect(retries).toBe(1);
    expect(late).toEqual([]);
    // The follower's own call does not come back through its onBar either; the last bar it saw is
    // still the leader's.
    expect(seen.at(-1)).toEqual(off);
  });
});
