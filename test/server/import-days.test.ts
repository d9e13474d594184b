// A preview's date range is the first and last local day of what it adds,
// whatever the order of the file's rows; a preview-only plan counts its
// entries without keeping them (and finds rows given twice without their
// digests), and gives the same answer as the full plan.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyPlan } from '../../server/import/apply';
import { makePlan } from '../../server/import/plan';
import { openFile } from '../../server/import/read-file';
import { withDefaults } from '../../src/logic';
import { makeApp, signUp, type TestApp } from '../support/app';

const NOW = Date.UTC(2026, 2, 20, 16) / 1000;
const ZONE = 'America/Toronto';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp({ start: NOW });
});
afterAll(() => t.close());

const pad = (n: number) => String(n).padStart(2, '0');
const local = (t: number) => {
  const d = new Date(t * 1000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
};

/** Diapers at the wall times given (read in ZONE), in the file's order. */
const csv = (walls: number[]) => ['Type,Start,End,Duration,Start Condition,Start Location,End Condition,Notes', ...walls.map((w) => `Diaper,${local(w)},,,,,Pee,`)].join('\n');

describe('the date range of a preview', () => {
  // A year of rows an hour or more apart; the earliest is late in the evening, so its local day
  // is the one before its UTC day. Shuffled, it comes last and the latest in the middle; in order,
  // every row is among the last few days when it comes, and the earliest must outlast them.
  let seed = 11;
  const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n);
  const base = Date.UTC(2025, 2, 1) / 1000;
  const walls = Array.from({ length: 1500 }, () => base + 86400 + rnd(360 * 24) * 3600);
  const earliest = base + 23.5 * 3600;
  const latest = base + 364 * 86400 + 3600;
  const shuffled = [...walls.slice(0, 700), latest, ...walls.slice(700), earliest];
  const sorted = [...shuffled].sort((a, b) => a - b);

  it.each([
    ['shuffled, a preview only', shuffled, true],
    ['shuffled, a plan to write', shuffled, false],
    ['in order, a preview only', sorted, true],
    ['in order, a plan to write', sorted, false],
  ])('%s: from the first local day to the last', async (_, rows, previewOnly) => {
    const f = await signUp(t.app, { baby: { name: 'Léo', birth: '2025-01-10' } });
    const familyId = (await t.app.ctx.db.selectFrom('babies').select('family_id').where('id', '=', f.babyId).executeTakeFirstOrThrow()).family_id;
    const plan = await makePlan(t.app.ctx.db, familyId, openFile({ text: csv(rows) }), {
      zone: ZONE, unit: 'ml', settings: withDefaults({}), now: NOW, babyId: f.babyId, newBaby: null, child: null, keepSimilar: false, today: '2026-03-20', previewOnly,
    });
    expect(plan.entry_count).toBe(new Set(rows).size);
    expect(plan.entries).toHaveLength(previewOnly ? 0 : plan.entry_count);
    expect(plan.days).toEqual({ from: '2025-03-01', to: '2026-02-28' });
    if (previewOnly) await expect(applyPlan(t.app.ctx.db, familyId, plan, null, NOW)).rejects.toThrow();
  });
});

describe('rows given twice', () => {
  it('are found by a first preview as the plan to write finds them', async () => {
    const head = 'Type,Start,End,Duration,Start Condition,Start Location,End Condition,Notes';
    const rows = [
      'Diaper,2026-03-01 10:00,,,,,Pee,',
      'Diaper,2026-03-01 10:00,,,,,Pee,',
      'Diaper,2026-03-01 10:00,,,,,Poo,',
      'Diaper,2026-03-01 10:00,,,,,Pee,"a note"',
      'Feed,2026-03-01 11:00,2026-03-01 11:15,00:15,0:10L,Breast,0:05R,',
      'Feed,2026-03-01 11:00,2026-03-01 11:15,00:15,0:10L,Breast,0:05R,',
      'Feed,2026-03-01 11:00,2026-03-01 11:15,00:15,0:10L,Breast,0:06R,',
      'Sleep,2026-03-01 13:00,2026-03-01 14:00,01:00,,,,',
      'Sleep,2026-03-01 13:00,2026-03-01 14:00,01:00,,,,',
      'Feed,2026-03-01 15:00,,,Formula,Bottle,120ml,',
      'Feed,2026-03-01 15:00,,,Formula,Bottle,120ml,',
      'Feed,2026-03-01 15:00,,,Formula,Bottle,90ml,',
      'Diaper,2026-03-01 10:00,,,,,Pee,',
    ];
    const text = [head, ...rows].join('\n');
    const f = await signUp(t.app, { baby: { name: 'Léo', birth: '2025-01-10' } });
    const familyId = (await t.app.ctx.db.selectFrom('babies').select('family_id').where('id', '=', f.babyId).executeTakeFirstOrThrow()).family_id;
    const plan = (previewOnly: boolean) =>
      makePlan(t.app.ctx.db, familyId, openFile({ text }), {
        zone: ZONE, unit: 'ml', settings: withDefaults({}), now: NOW, babyId: f.babyId, newBaby: null, child: null, keepSimilar: false, today: '2026-03-20', previewOnly,
      });
    const [shown, full] = [await plan(true), await plan(false)];
    const { entries: _, preview_only: __, ...rest } = shown;
    const { entries, ...fullRest } = full;
    expect(rest).toEqual(fullRest);
    // Two diapers, a feed on both sides (two entries), a sleep and a bottle.
    expect(full.already).toBe(6);
    expect(entries).toHaveLength(full.entry_count);
  });
});
