// A family's history as the server sends it to a phone: two babies, a
// plausible day each (a night, three naps, eight feeds, six diapers).

import type { ReceivedChange } from '../../src/core';

export const DAY = 86400;

/** `days` of history for two babies up to `now` (seconds); 36 entries a day. */
export function family(days: number, now: number): ReceivedChange[] {
  const out: ReceivedChange[] = [];
  let sid = 1000;
  const ev = (baby: string, type: string, sub: string, start: number, end: number | null, amount: number | null = null) =>
    out.push({ table: 'events', uuid: `e${++sid}`, sid, rev: 1, updated_at: start, data: { baby_uuid: baby, type, sub, start, end, amount, note: null, milk: null, created: start, updated: start } });
  ['bb-1', 'bb-2'].forEach((uuid, i) => {
    out.push({ table: 'babies', uuid, sid: i + 1, rev: 1, updated_at: 0, data: { name: `Bébé ${i + 1}`, birth: i ? '2026-03-01' : '2026-08-15', sex: 'f', created: 0 } });
    for (let d = days; d >= 0; d--) {
      const base = now - d * DAY - 14 * 3600; // about midnight
      ev(uuid, 'sleep', 'night', base - 4 * 3600, d === 0 ? null : base + 6 * 3600);
      if (d === 0) continue;
      for (const h of [9, 13, 16]) ev(uuid, 'sleep', 'nap', base + h * 3600, base + h * 3600 + 3600);
      for (const h of [6, 8.5, 11, 13.5, 15.5, 17.5, 19, 22]) ev(uuid, 'feed', h % 2 ? 'bottle' : 'left', base + h * 3600, base + h * 3600 + (h % 2 ? 0 : 900), h % 2 ? 120 : null);
      for (const h of [6.2, 9.5, 12, 14, 17, 19.5]) ev(uuid, 'diaper', 'pee', base + h * 3600, base + h * 3600);
    }
  });
  return out;
}
