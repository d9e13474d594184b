import type { Day, Sec, VolUnit, Zone } from './types';
import { dayBounds } from './day-bounds';
import { dayIndex } from './intervals';
import { pyRound } from './round';
import { toUnit } from './units';
import { sessionFigures } from './detail-edits';
import { detailOf } from './detail';

export interface FeedLike { start: Sec; end?: Sec | null; sub: string; amount?: number | null; detail?: string | null }

export interface FeedDay {
  day: Day;
  bottle_ml: number;
  bottles: number;
  bottles_with_volume: number;
  avg_bottle_ml: number;
  breast: number;
  /** Time fed at the breast, pauses excluded; and on each side. */
  breast_min: number;
  breast_left_min: number;
  breast_right_min: number;
  /** Sessions that fed on each side (one on both sides counts on each). */
  breast_left: number;
  breast_right: number;
  solids: number;
  bottle_disp: number | null;
  avg_bottle_disp: number | null;
}

export interface FeedPeriod {
  unit: string;
  days_logged: number;
  bottle_ml: number;
  bottles: number;
  bottles_with_volume: number;
  avg_bottle_ml: number;
  avg_day_ml: number;
  breast: number;
  breast_min: number;
  breast_left_min: number;
  breast_right_min: number;
  breast_left: number;
  breast_right: number;
  solids: number;
  bottle_disp: number | null;
  avg_bottle_disp: number | null;
  avg_day_disp: number | null;
}

export interface FeedTotals { series: FeedDay[]; period: FeedPeriod }

/** Feed totals of the days `first`..`last` (local, `zone`) from feeds with
 * times in seconds and amounts in ml; `_disp` fields in `unit`. A breast feed
 * is one session: its time excludes its pauses and is split by side (an older
 * entry without detail: all on its side); a running one counts no time yet. */
export function feedTotals(feeds: readonly FeedLike[], first: Day, last: Day, unit: VolUnit | string = 'ml', zone?: Zone): FeedTotals {
  const { days, bounds } = dayBounds(first, last, zone);
  const acc = days.map(() => ({ ml: 0, bottles: 0, withVol: 0, breast: 0, left: 0, right: 0, leftN: 0, rightN: 0, solids: 0 }));
  for (const f of feeds) {
    const i = dayIndex(bounds, f.start);
    if (i < 0) continue;
    const d = acc[i]!;
    if (f.sub === 'bottle') {
      d.bottles += 1;
      if (f.amount != null && f.amount !== 0) {
        d.withVol += 1;
        d.ml += f.amount;
      }
    } else if (f.sub === 'left' || f.sub === 'right') {
      d.breast += 1;
      // The sides of its detail; an older entry without one: its own side.
      const sides = detailOf(f)?.sides?.map((x) => x.side) ?? [f.sub];
      if (sides.includes('left')) d.leftN += 1;
      if (sides.includes('right')) d.rightN += 1;
      if (f.end != null) {
        const s = sessionFigures({ type: 'feed', ...f }, f.end);
        d.left += s.left;
        d.right += s.right;
      }
    } else if (f.sub === 'solid') {
      d.solids += 1;
    }
  }
  const series: FeedDay[] = acc.map((d, i) => {
    const ml = pyRound(d.ml, 1);
    const avg = d.withVol ? pyRound(d.ml / d.withVol, 1) : 0;
    return {
      day: days[i]!,
      bottle_ml: ml,
      bottles: d.bottles,
      bottles_with_volume: d.withVol,
      avg_bottle_ml: avg,
      breast: d.breast,
      breast_min: pyRound((d.left + d.right) / 60),
      breast_left_min: pyRound(d.left / 60),
      breast_right_min: pyRound(d.right / 60),
      breast_left: d.leftN,
      breast_right: d.rightN,
      solids: d.solids,
      bottle_disp: toUnit(ml, unit),
      avg_bottle_disp: toUnit(avg, unit),
    };
  });
  let logged = 0;
  let volDays = 0;
  const t = { ml: 0, bottles: 0, withVol: 0, breast: 0, breastMin: 0, left: 0, right: 0, leftN: 0, rightN: 0, solids: 0 };
  for (const d of series) {
    if (d.bottles || d.breast || d.solids) logged += 1;
    if (d.bottles_with_volume) volDays += 1;
    t.ml += d.bottle_ml;
    t.bottles += d.bottles;
    t.withVol += d.bottles_with_volume;
    t.breast += d.breast;
    t.breastMin += d.breast_min;
    t.left += d.breast_left_min;
    t.right += d.breast_right_min;
    t.leftN += d.breast_left;
    t.rightN += d.breast_right;
    t.solids += d.solids;
  }
  const ml = pyRound(t.ml, 1);
  const avgBottle = t.withVol ? pyRound(ml / t.withVol, 1) : 0;
  const avgDay = volDays ? pyRound(ml / volDays, 1) : 0;
  return {
    series,
    period: {
      unit,
      days_logged: logged,
      bottle_ml: ml,
      bottles: t.bottles,
      bottles_with_volume: t.withVol,
      avg_bottle_ml: avgBottle,
      avg_day_ml: avgDay,
      breast: t.breast,
      breast_min: t.breastMin,
      breast_left_min: t.left,
      breast_right_min: t.right,
      breast_left: t.leftN,
      breast_right: t.rightN,
      solids: t.solids,
      bottle_disp: toUnit(ml, unit),
      avg_bottle_disp: toUnit(avgBottle, unit),
      avg_day_disp: toUnit(avgDay, unit),
    },
  };
}
