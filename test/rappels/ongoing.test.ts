/*
 * Checks the standing notices for entries still running. ongoing turns a state document into the
 * list of notices wanted, showOngoing brings the phone's notices in line with that list,
 * dismissOngoing removes one by its entry, and apply does this as part of planning the reminders.
 * A recording notifier keeps the notices now shown in ongoing and each post in posted, so the
 * tests can tell a notice left alone from one posted again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { atTime } from '../../src/logic';
import { recordingNotif } from '../../src/native/node';
import { apply, dismissOngoing, IDS, ongoing, ONGOING_IDS, showOngoing, type PlanDoc } from '../../src/rappels';

const Z = 'America/Montreal';
const at = (time: string) => atTime('2026-03-10', time, Z) as number;
/**
 * The translator and the language are read from the global object. Left in place they would turn
 * the French expected by the other tests into English.
 */
const g = globalThis as { T?: unknown; LANG?: unknown };
afterEach(() => {
  delete g.T;
  delete g.LANG;
});

/**
 * An end of null means the entry is still running.
 */
const entry = (id: number, type: string, sub: string, start: string, end: number | null = null) => ({ id, type, sub, start: at(start), end });
/**
 * Each inner array is one baby's running entries; the babies get ids 1 and 2, and there are names
 * for two.
 */
const doc = (running: unknown[][], settings: Record<string, unknown> = {}): PlanDoc =>
  ({ settings, babies: running.map((r, i) => ({ id: i + 1, name: ['Léo', 'Zoé'][i], running: r })) }) as PlanDoc;
const brief = (list: ReturnType<typeof ongoing>) => list.map((n) => `${n.id} ${n.entry} ${n.body} [${n.stop}]`);

describe('ongoing', () => {
  it('one notice per running sleep and per running feed of each baby, the newest of each, with a Stop', () => {
    // Each baby has two ids, sleep then feed: 1080 and 1081 for the first, 1082 and 1083 for the
    // second. The first baby's 14:10 feed wins over the one from 13:50. The second baby's bottle
    // and diaper give no notice, so 1083 stays unused.
    const d = doc([
      [entry(7, 'sleep', 'nap', '14:05'), entry(9, 'feed', 'left', '13:50'), entry(11, 'feed', 'right', '14:10')],
      [entry(-3, 'sleep', 'night', '19:30'), entry(12, 'feed', 'bottle', '19:00'), entry(13, 'diaper', 'wet', '19:10')],
    ]);
    expect(brief(ongoing(d, { on: true }, Z))).toEqual([
      '1080 7 Sieste depuis 14 h 05 [Arrêter]',
      '1081 11 Tétée au sein droit depuis 14 h 10 [Arrêter]',
      '1082 -3 Nuit en cours depuis 19 h 30 [Arrêter]',
    ]);
  });

  it('names the baby only with push_show_name; nothing with reminders off or entries that ended', () => {
    const running = [[entry(7, 'sleep', 'nap', '14:05')]];
    expect(ongoing(doc(running, { push_show_name: true }), { on: true }, Z)[0]!.body).toBe('Sieste depuis 14 h 05 (Léo)');
    expect(ongoing(doc(running), { on: false }, Z)).toEqual([]);
    // An entry with an end gives no notice even if the document still lists it as running.
    expect(ongoing(doc([[entry(7, 'sleep', 'nap', '14:05', at('14:30'))]]), { on: true }, Z)).toEqual([]);
  });

  it('speaks the bridge’s language', () => {
    const en: Record<string, string> = { 'Sieste depuis {h}': 'Napping since {h}', Arrêter: 'Stop' };
    g.LANG = 'en';
    // A text missing from the table comes back as it is, and {h} is filled from the values passed
    // in. The hour arrives already written in the style of LANG, 2:05 p.m. instead of 14 h 05.
    g.T = (t: string, v?: Record<string, unknown>) => (en[t] ?? t).replace(/\{(\w+)\}/g, (_, k) => String(v?.[k]));
    expect(brief(ongoing(doc([[entry(7, 'sleep', 'nap', '14:05')]]), { on: true }, Z))).toEqual(['1080 7 Napping since 2:05 p.m. [Stop]']);
  });
});

describe('showing the notices', () => {
  it('clears a previous run’s notices, posts only what changed, and removes a stopped entry’s', async () => {
    const n = recordingNotif();
    // Put straight into the map, as if left on the phone by an earlier run; it is not counted in
    // posted.
    n.ongoing.set(1085, { id: 1085, title: 'Zomi', body: 'old', entry: 1, stop: 'Arrêter' });
    const running = doc([[entry(7, 'sleep', 'nap', '14:05')]]);
    await showOngoing(n, ongoing(running, { on: true }, Z));
    expect([...n.ongoing.keys()]).toEqual([1080]);
    // The same list again: the notice stays up and is not posted a second time.
    await showOngoing(n, ongoing(running, { on: true }, Z));
    expect(n.posted).toHaveLength(1);

    // The argument is the entry's id, 7, not the notice's id, 1080.
    await dismissOngoing(n, 7);
    expect(n.ongoing.size).toBe(0);
    await showOngoing(n, ongoing(doc([[]]), { on: true }, Z));
    expect(n.posted).toHaveLength(1);
  });

  it('apply brings them in line with each document, and switching reminders off removes them', async () => {
    const n = recordingNotif();
    const running = doc([[entry(7, 'sleep', 'nap', '14:05'), entry(9, 'feed', 'left', '14:10')]]);
    await apply(n, running, { on: true }, at('14:20'), false, { zone: Z });
    expect([...n.ongoing.values()].map((x) => x.entry)).toEqual([7, 9]);
    // The sleep is gone from the document, so 1080 is removed. The feed keeps 1081, since its id
    // does not depend on a sleep being there.
    await apply(n, doc([[entry(9, 'feed', 'left', '14:10')]]), { on: true }, at('14:30'), false, { zone: Z });
    expect([...n.ongoing.keys()]).toEqual([1081]);
    await apply(n, running, { on: false }, at('14:40'), false, { zone: Z });
    expect(n.ongoing.size).toBe(0);
    // Cancelling the reminders must never take a running notice away.
    expect(ONGOING_IDS.filter((id) => IDS.includes(id))).toEqual([]);
  });
});
