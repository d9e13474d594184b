/*
 * Tests how well predicted naps and bedtimes match what was logged on past days, next to a
 * prediction from the age table alone. The histories are generated: each day chains wake windows
 * and naps taken from a table row, scaled by a factor, so the right rhythm is known in advance.
 * The accuracy figures must beat the age table on a regular rhythm, leave out today and follow
 * edits of the past.
 */
import { describe, expect, it } from 'vitest';
import { accuracy, atTime, addDays, guideWindow, state, tableRow } from '../../src/logic';
import type { EntryLike } from '../../src/logic';

const BABY = { birth: '2026-01-01', due_date: null, corrected: 0 };

/** A baby of about six months whose windows are `factor` times the age table's,
 * with `jitter` minutes of noise (a fixed sequence, not random). */
function family(first: string, days: number, factor: number, zone: string, jitter = 0): EntryLike[] {
  const row = tableRow(180);
  const out: EntryLike[] = [];
  let id = 1;
  let wake = atTime(first, '07:00', zone);
  for (let d = 0; d < days; d++) {
    const day = addDays(first, d);
    // Runs from -1 to 1 in steps of 0.2, times the jitter in seconds. With jitter 3, d = 0 and k =
    // 0 give -180 s, while d = 1 and k = 9 give 124 % 11 = 3, so -72 s.
    const wiggle = (k: number) => ((((d * 7 + k * 13) % 11) - 5) / 5) * jitter * 60;
    let cursor = wake;
    // row[3] is used as the number of naps and row[4] as their length in minutes. Window i comes
    // before nap i, and window row[3] comes before bedtime.
    for (let i = 0; i < row[3]; i++) {
      const start = cursor + guideWindow(row, i) * factor * 60 + wiggle(i);
      const end = start + row[4] * 60;
      out.push({ id: id++, type: 'sleep', sub: 'nap', start, end });
      cursor = end;
    }
    const bed = cursor + guideWindow(row, row[3]) * factor * 60 + wiggle(9);
    // Set from the local clock rather than 24 hours on, so the night of a clock change is an hour
    // shorter or longer.
    wake = atTime(addDays(day, 1), '07:00', zone) + wiggle(5);
    out.push({ id: id++, type: 'sleep', sub: 'night', start: bed, end: wake });
  }
  return out;
}

const ZONE = 'America/Toronto';

describe('prediction accuracy on past days', () => {
  it('has no cases without history', () => {
    // Without cases the percentiles are null, not 0, which would read as a perfect prediction.
    const a = accuracy([], BABY, {}, atTime('2026-07-01', '12:00', ZONE), ZONE);
    expect(a).toEqual({
      days: 0,
      naps: { n: 0, p50: null, p80: null },
      bed: { n: 0, p50: null, p80: null },
      age_only: { naps: { n: 0, p50: null, p80: null }, bed: { n: 0, p50: null, p80: null } },
    });
  });

  it('learns a regular rhythm better than the age table, across a DST change', () => {
    // The spring change of 2026-03-08 falls inside the replayed days.
    const entries = family('2026-02-20', 22, 0.9, ZONE, 3);
    const now = atTime('2026-03-14', '10:00', ZONE);
    // This birth makes the baby 182 days old at now, close to the 180 days whose row the generated
    // history uses.
    const a = accuracy(entries, { ...BABY, birth: '2025-09-13' }, {}, now, ZONE);
    expect(a.days).toBe(14);
    expect(a.naps.n).toBeGreaterThanOrEqual(20);
    // One bedtime for each replayed day.
    expect(a.bed.n).toBe(14);
    expect(a.naps.p50!).toBeLessThan(a.age_only.naps.p50!);
    expect(a.bed.p50!).toBeLessThan(a.age_only.bed.p50!);
    expect(a.naps.p80!).toBeLessThanOrEqual(20);
    expect(a.bed.p80!).toBeLessThanOrEqual(30);
    for (const f of [a.naps, a.bed, a.age_only.naps, a.age_only.bed]) expect(Number.isFinite(f.p50)).toBe(true);
  });

  it("ignores today's entries and follows an edit of a past sleep", () => {
    const entries = family('2026-06-01', 20, 1.2, ZONE);
    const baby = { ...BABY, birth: '2026-01-01' };
    const now = atTime('2026-06-20', '15:00', ZONE);
    const before = accuracy(entries, baby, {}, now, ZONE);
    const today = [...entries, { id: 999, type: 'sleep', sub: 'nap', start: now - 3600, end: now - 600 }];
    expect(accuracy(today, baby, {}, now, ZONE)).toEqual(before);
    // Yesterday's sleeps deleted: one day fewer, not the remembered figures.
    const from = atTime('2026-06-19', '00:00', ZONE);
    // Filtering on the start keeps a sleep that began before the 19th even if it ended on it.
    const fewer = accuracy(entries.filter((e) => e.start < from), baby, {}, now, ZONE);
    expect(fewer.days).toBe(before.days - 1);
  });

  it('replays a history logged in another zone without fault', () => {
    // Waking at 07:00 in Paris is 01:00 in Toronto, so days and nights fall at odd hours.
    const entries = family('2026-06-01', 20, 1.1, 'Europe/Paris');
    const now = atTime('2026-06-20', '15:00', ZONE);
    const a = accuracy(entries, BABY, {}, now, ZONE);
    expect(a.naps.n + a.bed.n).toBeGreaterThan(0);
    // Both predictors must be judged on the same naps, or their figures could not be compared.
    expect(a.naps.n).toBe(a.age_only.naps.n);
  });

  it('rides along in the state document', () => {
    const entries = family('2026-06-01', 20, 1.2, ZONE);
    const now = atTime('2026-06-20', '15:00', ZONE);
    const doc = state({ babies: [{ id: 1, name: 'Léa', birth: '2026-01-01' }], entriesOf: () => entries as never, rev: 1, now }, ZONE);
    expect(doc.babies[0]!.prediction.accuracy!.naps.n).toBeGreaterThan(5);
  });
});
