import type { Sec } from './types';
import { isKind } from './kinds';
import { RuleError } from './rule-error';
import { checkDetail, type EntryDetail } from './detail';
import { checkMilestoneText } from './milestones';

const AHEAD = 300;
const TOO_OLD = 400 * 86400;
const MAX_SPAN = 86400;

/** Checks an entry's kind, times (seconds), bottle amount (ml), a milestone's
 * text (its note, as stored) and, when given, its detail (read by
 * `parseDetail`) against `now` (seconds); throws a RuleError with the first
 * failure's French text. */
export function validate(
  type: string,
  sub: string | null | undefined,
  start: Sec,
  end: Sec | null | undefined,
  amount: number | null | undefined,
  now: Sec,
  detail?: EntryDetail | null,
  note?: string | null,
): void {
  if (!isKind(type, sub)) throw new RuleError('Type invalide.');
  // NaN compares false everywhere below; num() keeps NaN out, this keeps it out for other callers.
  if (!Number.isFinite(start)) throw new RuleError('{nom} invalide.', 400, { nom: 'Début' });
  if (start > now + AHEAD) throw new RuleError('Le début est dans le futur.');
  if (start < now - TOO_OLD) throw new RuleError('Date trop ancienne.');
  if (end != null) {
    if (!Number.isFinite(end)) throw new RuleError('{nom} invalide.', 400, { nom: 'Fin' });
    if (end < start) throw new RuleError('La fin est avant le début.');
    if (end - start > MAX_SPAN) throw new RuleError('Durée de plus de 24 h.');
    if (end > now + AHEAD) throw new RuleError('La fin est dans le futur.');
  }
  if (type === 'feed' && sub === 'bottle' && amount != null && !(amount >= 0 && amount <= 1000)) {
    throw new RuleError('Quantité invalide.');
  }
  if (detail) checkDetail(type, sub, start, end, detail, now);
  // A family's own kind of activity is known by its name alone.
  if (type === 'activity' && sub === 'custom' && !detail?.name) throw new RuleError('Activité sans nom.');
  checkMilestoneText(type, note);
}

const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Reads a number from a request body. null, absent or "" give null when
 * `noneOk` (default true), else "{nom} requis."; anything that is not a finite
 * number gives "{nom} invalide." Both are composed in French with `label`. */
export function num(value: unknown, label: string, noneOk = true): number | null {
  if (value === null || value === undefined || value === '') {
    if (noneOk) return null;
    throw new RuleError('{nom} requis.', 400, { nom: label });
  }
  let n = NaN;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') {
    const t = value.trim();
    if (NUMBER_TEXT.test(t)) n = Number(t);
  }
  if (!Number.isFinite(n)) throw new RuleError('{nom} invalide.', 400, { nom: label });
  return n;
}
