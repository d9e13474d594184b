/*
 * Checks the figures for a run of calendar days ending today, where stats joins per-day summaries,
 * means over logged days and the sleep and feed totals. The summaries credit a night to the day it
 * ends, while the sleep totals split it at midnight, so the two sets can differ for one day. The
 * last test ties the series to summary on a large generated log.
 */
import { describe, expect, test } from 'vitest';
import type { EventRecord } from '../../src/logic';
import { addDays, stats, summary } from '../../src/logic';
import { at, ev, sleep, TORONTO } from './fixtures';

const d1 = '2026-05-10';
const d2 = '2026-05-11';

describe('stats', () => {
  const entries = [
    sleep('nap', at(d1, '13:00'), at(d1, '14:00')),
    sleep('night', at(d1, '19:30'), at(d2, '06:30')),
    sleep('nap', at(d2, '09:00'), at(d2, '10:00')),
    sleep('nap', at(d2, '10:03'), at(d2, '10:30')),
    ev('feed', 'bottle', at(d2, '07:00'), null, { amount: 150 }),
    ev('diaper', 'pee', at(d2, '07:10'), null),
  ];

  test('seven days ending today, means over the logged days', () => {
    const s = stats(entries, 7, at(d2, '12:00'), 'oz', TORONTO);
    expect(s.days).toBe(7);
    expect(s.series.map((d) => d.day)).toEqual([-5, -4, -3, -2, -1, 0, 1].map((k) => addDays(d1, k)));
    expect(s.days_logged).toBe(2);
    // All means divide by the two logged days, not by seven, and halves round to the even number:
    // 1.5 naps give 2, 0.5 feeds and 0.5 diapers give 0, and 73.5 nap minutes give 74.
    expect(s.avg).toEqual({ night_min: 330, nap_min: 74, naps: 2, feeds: 0, bottle_ml: 75, diapers: 0 });
    expect(s.totals.sleep.period.sleep_min).toBe(810);
    expect(s.totals.feed.period).toMatchObject({ unit: 'oz', bottle_ml: 150, bottle_disp: 5.1 });
  });

  test('a day with only solids or only a running sleep is not logged', () => {
    const only = [ev('feed', 'solid', at(d1, '12:00'), null), sleep('nap', at(d2, '11:00'), null)];
    const s = stats(only, 7, at(d2, '12:00'), undefined, TORONTO);
    expect(s.days_logged).toBe(0);
    expect(s.avg).toEqual({ night_min: 0, nap_min: 0, naps: 0, feeds: 0, bottle_ml: 0, diapers: 0 });
    expect(s.totals.feed.period.unit).toBe('ml');
    // The open sleep does not make its day logged, but the totals still report it as ongoing.
    expect(s.totals.sleep.series.at(-1)!.ongoing).toBe(true);
  });

  test('thirty days across the spring change are thirty calendar days', () => {
    const s = stats([], 30, at('2026-03-20', '12:00'), 'ml', TORONTO);
    expect(s.series).toHaveLength(30);
    // The range holds a 23-hour day, 8 March, so days must be stepped by date and not by 86400
    // seconds.
    expect([s.series[0]!.day, s.series[29]!.day]).toEqual(['2026-02-19', '2026-03-20']);
    expect(s.totals.sleep.series).toHaveLength(30);
  });

  test('no entry at all: every count and mean is 0', () => {
    const s = stats([], 7, at(d2, '12:00'), 'ml', TORONTO);
    expect(s.days_logged).toBe(0);
    expect(s.totals.sleep.period.days_logged).toBe(0);
    expect(s.totals.feed.period.days_logged).toBe(0);
    expect(s.series.every((d) => d.night_min === 0 && d.feeds === 0)).toBe(true);
  });

  test('its series equals the day summaries, day by day (random log around a clock change)', () => {
    let seed = 7;
    // The fixed seed repeats the same log on every run, so a failure can be reproduced.
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const log: EventRecord[] = [];
    const kinds = [['sleep', 'nap'], ['sleep', 'night'], ['feed', 'left'], ['feed', 'bottle'], ['feed', 'solid'], ['diaper', 'both']];
    const base = at('2026-10-20', '00:00');
    for (let i = 0; i < 600; i++) {
      const [type, sub] = kinds[Math.floor(rnd() * kinds.length)]!;
      const start = base + rnd() * 20 * 86400;
      const timed = sub === 'nap' || sub === 'night' || sub === 'left';
      // Lengths of up to 14 hours make sleeps overlap and cross midnight, and about one timed
      // entry in twenty stays open. Other kinds end where they start.
      const end = timed ? (rnd() < 0.05 ? null : start + rnd() * 14 * 3600) : start;
      log.push(ev(type!, sub!, start, end, { amount: sub === 'bottle' ? Math.round(rnd() * 2000) / 10 : null }));
    }
    const now = at('2026-11-08', '15:00');
    const s = stats(log, 30, now, 'ml', TORONTO);
    // The 30 days begin on 10 October, before the first entry, so empty days are compared too.
    expect(s.series).toEqual(s.series.map((d) => summary(log, d.day, TORONTO)));
  });
});
