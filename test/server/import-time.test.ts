/*
 * Checks readTime, which turns a written time and a zone into an instant or a refusal, against a
 * slower conversion that goes through the zone rules for every call. The comparison walks whole
 * days around clock changes, reading each time twice so that a remembered hour is tested as well
 * as a fresh one. The other cases pin refused dates and the spellings that must agree.
 */
import { describe, expect, it } from 'vitest';
import { fromWall, toWall } from '../../src/logic/zone';
import { readTime } from '../../server/import/time';

// What a local time read once per row gave before its hours were kept: the
// instant, or a refusal in a skipped hour.
function slow(day: string, hh: number, mm: number, zone: string) {
  // The wall clock written as if it were UTC, the form fromWall takes.
  const wall = Date.UTC(+day.slice(0, 4), +day.slice(5, 7) - 1, +day.slice(8, 10), hh, mm) / 1000;
  const t = fromWall(wall, zone);
  // A skipped hour does not survive the round trip: no instant in Toronto shows 02:30 on
  // 2026-03-08, so toWall gives another time back and the answer is a gap.
  return toWall(t, zone) === wall ? { ok: true, t } : { ok: false, why: 'gap' };
}

const pad = (n: number) => String(n).padStart(2, '0');

describe('local times of an import, read through the kept hours', () => {
  // Changes of an hour, of half an hour (Lord Howe), at odd offsets (Chatham, Kathmandu), none (UTC).
  const cases: [string, string[]][] = [
    ['America/Toronto', ['2026-03-08', '2026-11-01']],
    ['Europe/Paris', ['2026-03-29', '2026-10-25']],
    ['Australia/Lord_Howe', ['2026-04-05', '2026-10-04']],
    ['Pacific/Chatham', ['2026-04-05', '2026-09-27']],
    ['Asia/Kathmandu', ['2026-06-01']],
    ['UTC', ['2026-06-01']],
  ];
  for (const [zone, around] of cases) {
    it(`gives what the zone rules give in ${zone}, around its changes`, () => {
      for (const mid of around) {
        for (let d = -1; d <= 1; d++) {
          // Whole days are added in UTC, where each has 86,400 seconds, so the date cannot slip at
          // a clock change.
          const date = new Date(Date.parse(`${mid}T00:00:00Z`) + d * 86400_000).toISOString().slice(0, 10);
          // Steps of five minutes give 288 times a day and land inside a half-hour change too.
          for (let min = 0; min < 24 * 60; min += 5) {
            const hh = Math.floor(min / 60);
            const mm = min % 60;
            // Twice: the second read comes from the kept hour.
            for (let i = 0; i < 2; i++) expect(readTime(`${date} ${pad(hh)}:${pad(mm)}`, zone), `${date} ${hh}:${mm}`).toEqual(slow(date, hh, mm, zone));
          }
        }
      }
    });
  }

  it('refuses dates that do not exist, however often they come', () => {
    // The second pass makes sure a refused date is not accepted once it has been met.
    for (let i = 0; i < 2; i++) {
      expect(readTime('2026-02-30 10:00', 'UTC')).toEqual({ ok: false, why: 'date' });
      expect(readTime('2026-13-01 10:00', 'UTC')).toEqual({ ok: false, why: 'date' });
      expect(readTime('2026-02-28 24:00', 'UTC')).toEqual({ ok: false, why: 'date' });
    }
    expect(readTime('2028-02-29 10:00', 'UTC')).toEqual({ ok: true, t: Date.UTC(2028, 1, 29, 10) / 1000 });
  });

  it('reads the usual forms as their other spellings read', () => {
    const zone = 'America/Toronto';
    // The last two pairs are refusals, a skipped hour and a day that does not exist: both
    // spellings must fail for the same reason.
    for (const [usual, other] of [
      ['2026-06-01 10:05', '2026-06-01T10:05'],
      ['2026-06-01 09:05', '2026-06-01 9:05'],
      ['2026-06-01 10:05:07', '2026-06-01 10:05:07.000'],
      ['2026-03-08 02:30', '2026-03-08 2:30'],
      ['2026-02-30 10:00', '2026-02-30 10:00:00.0'],
    ]) expect(readTime(usual, zone), usual).toEqual(readTime(other, zone));
    // Toronto is four hours behind UTC in June, so 10:05 is 14:05 UTC; a trailing Z overrides the
    // zone.
    expect(readTime('2026-06-01 10:05', zone)).toEqual({ ok: true, t: Date.UTC(2026, 5, 1, 14, 5) / 1000 });
    expect(readTime('2026-06-01 10:05Z', zone)).toEqual({ ok: true, t: Date.UTC(2026, 5, 1, 10, 5) / 1000 });
    // Each is one character or so away from the usual form, where a reader going by position could
    // be fooled.
    for (const bad of ['2026-06-0a 10:05', '2026-06-01 10:5', '2026-06-01 10:05:7', '2026/06/01 10:05']) expect(readTime(bad, zone), bad).toEqual({ ok: false, why: 'date' });
  });
});
