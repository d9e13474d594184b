// The days a report covers, as the query gives them. Checked in this order so
// that each refusal names the first thing to fix: each day is a real day, not
// after today (in the requester's zone), the start is not after the end, and
// the range holds at most MAX_DAYS days.
import { RuleError, daysBetween, isDay, type Day } from '../../src/logic';
import { E } from '../errors';

export const MAX_DAYS = 93;

export interface ReportRange {
  from: Day;
  to: Day;
  /** Days from `from` to `to`, both included. */
  days: number;
}

const START = 'Date de début';
const END = 'Date de fin';

function dayOf(raw: unknown, label: string, today: Day): Day {
  // "invalide" also for a missing day: "requis" would not agree with "date".
  if (!isDay(raw)) throw new RuleError('{nom} invalide.', 400, { nom: label });
  if (raw > today) throw new RuleError('{nom} dans le futur.', 400, { nom: label });
  return raw;
}

export function reportRange(from: unknown, to: unknown, today: Day): ReportRange {
  const a = dayOf(from, START, today);
  const b = dayOf(to, END, today);
  if (a > b) throw E.reportOrder();
  const days = daysBetween(a, b) + 1;
  if (days > MAX_DAYS) throw E.reportTooLong();
  return { from: a, to: b, days };
}
