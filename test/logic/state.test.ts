/*
 * Checks the full state object built for the app: settings merged over the defaults, and for each
 * baby the running entries, recent list, latest entries, today's figures, next feed and
 * prediction. The doc helper supplies the fixed account, revision and zone, so each test gives
 * just entries, stored settings and the current time. That time is passed in, which keeps results
 * independent of the real clock.
 */
import { describe, expect, test } from 'vitest';
import type { BabyRecord, EventRecord } from '../../src/logic';
import { DEFAULT_SETTINGS, fill, state } from '../../src/logic';
import { at, ev, sleep, TORONTO } from './fixtures';

const D = '2026-06-15';
const ada: BabyRecord = { id: 1, name: 'Ada', birth: '2026-02-14' };
const noe: BabyRecord = { id: 2, name: 'Noé', birth: '2025-10-01', sex: 'm' };

/**
 * A baby with no key in entries makes entriesOf return undefined, which state must treat as an
 * empty log.
 */
function doc(entries: Record<number, EventRecord[]>, settings: Record<string, unknown> | undefined, now: number, babies = [ada]) {
  return state({ babies, entriesOf: (id) => entries[id], settings, account: { email: 'a@b.c' }, rev: 12, now }, TORONTO);
}

describe('state', () => {
  test('a baby without entries', () => {
    const now = at(D, '10:00');
    const s = doc({}, undefined, now);
    expect([s.rev, s.now, s.account, s.settings]).toEqual([12, now, { email: 'a@b.c' }, { ...DEFAULT_SETTINGS }]);
    const b = s.babies[0]!;
    expect(b).toMatchObject({ id: 1, name: 'Ada', birth: '2026-02-14', running: [], recent: [], last: { sleep: null, feed: null, diaper: null } });
    // With nothing logged, the schedule opens with an assumed 07:00 wake-up, marked as not logged.
    expect(b.prediction.schedule[0]).toEqual({ kind: 'wake', t: at(D, '07:00'), logged: false });
    expect(b.today).toMatchObject({ day: D, night_min: 0, feeds: 0, diapers: 0 });
    expect(b).not.toHaveProperty('next_feed');
  });

  test('next_feed comes from the latest feed of any kind', () => {
    const solid = ev('feed', 'solid', at(D, '12:00'), null);
    const bottle = ev('feed', 'bottle', at(D, '09:00'), null, { amount: 100 });
    const now = at(D, '13:00');
    // The solid feed at 12:00 is later than the bottle, so 12:00 plus 2.5 hours gives 14:30;
    // counting from the bottle would give 11:30.
    expect(doc({ 1: [bottle, solid] }, { feed_interval_h: 2.5 }, now).babies[0]!.next_feed).toBe(at(D, '14:30'));
    // Without a positive interval the key is left out altogether, not set to null, so readers must
    // test for its presence.
    expect(doc({ 1: [bottle, solid] }, { feed_interval_h: 0 }, now).babies[0]).not.toHaveProperty('next_feed');
    expect(doc({ 1: [bottle, solid] }, {}, now).babies[0]).not.toHaveProperty('next_feed');
  });

  test('a sleep running since 20:00', () => {
    const run = sleep('night', at(D, '20:00'), null);
    const b = doc({ 1: [ev('diaper', 'pee', at(D, '19:00'), null), run] }, {}, at(D, '23:00')).babies[0]!;
    // One open entry shows up in running, last and recent alike, each time with the running flag
    // added to its own fields.
    expect(b.running).toEqual([{ ...run, running: true }]);
    expect(b.last.sleep).toEqual({ ...run, running: true });
    expect(b.recent[0]).toEqual({ ...run, running: true });
    expect([b.prediction.state, b.prediction.sleep_kind]).toEqual(['sleeping', 'night']);
  });

  test('recent: the last 36 hours, newest first, at most 40', () => {
    const now = at(D, '20:00');
    const edge = ev('diaper', 'pee', now - 36 * 3600, null);
    const many = Array.from({ length: 41 }, (_, i) => ev('diaper', 'pee', now - (i + 1) * 600, null));
    const b = doc({ 1: [edge, ...many] }, {}, now).babies[0]!;
    // The 41 entries go back 6 h 50 min, well within 36 hours, so the cap decides here: the oldest
    // of them and the one at exactly 36 hours are both cut.
    expect(b.recent.map((e) => e.id)).toEqual(many.slice(0, 40).map((e) => e.id));
  });

  test('equal starts: the larger id comes first and is the latest', () => {
    const now = at(D, '20:00');
    const a = ev('feed', 'bottle', at(D, '18:00'), null, { amount: 90 });
    const b = ev('feed', 'solid', at(D, '18:00'), null);
    const baby = doc({ 1: [b, a] }, {}, now).babies[0]!;
    // Without the tie-break on id, the order of equal starts would depend on how the entries
    // happened to be stored.
    expect(baby.recent.map((e) => e.id)).toEqual([b.id, a.id]);
    expect(baby.last.feed?.id).toBe(b.id);
  });

  test('two babies each get their own figures and share the settings', () => {
    const now = at(D, '20:00');
    const s = doc({ 1: [ev('diaper', 'poo', at(D, '08:00'), null)], 2: [ev('feed', 'bottle', at(D, '09:00'), null, { amount: 120 })] }, { vol_unit: 'oz' }, now, [ada, noe]);
    // Choosing ounces does not change bottle_ml, which stays in millilitres at 120.
    expect(s.babies.map((b) => [b.id, b.today.diapers, b.today.bottle_ml, b.prediction.age_days])).toEqual([[1, 1, 0, 121], [2, 0, 120, 257]]);
    expect(s.settings.vol_unit).toBe('oz');
  });

  test('stored settings win over the defaults; the translator reaches the prediction', () => {
    // Just the one age text is translated; other texts fall through to fill unchanged.
    const tr = (text: string, values?: Record<string, unknown>) => fill(text === '{n} mois' ? '{n} months' : text, values);
    const s = state({ babies: [ada], entriesOf: () => [], settings: { night_end: '07:00', mod_pump: true }, rev: 'local-3', now: at(D, '10:00') }, TORONTO, tr);
    expect(s.settings).toMatchObject({ night_end: '07:00', mod_pump: true, night_start: '18:30' });
    // The revision may be a number or a string and is passed through as is; a missing account
    // becomes null.
    expect([s.rev, s.account]).toEqual(['local-3', null]);
    // Ada is 121 days old here, just short of four average months, so the age reads 3.
    expect(s.babies[0]!.prediction.age).toBe('3 months');
  });
});
