// A baby's milestones ("Premier sourire"): each a date and its text, kept as
// the entry's note; latest first.
import type { Sec } from './types';
import { RuleError } from './rule-error';

export interface Milestone {
  id: number | null;
  start: Sec;
  text: string;
}

export function milestonesOf(entries: readonly { id?: number | null; type: string; start: Sec; note?: string | null }[]): Milestone[] {
  return entries
    .filter((e) => e.type === 'milestone' && typeof e.note === 'string' && e.note.trim() !== '')
    .map((e) => ({ id: e.id ?? null, start: e.start, text: e.note as string }))
    .sort((a, b) => b.start - a.start);
}

/** A milestone is its text: one without any (none, empty, only spaces) is refused. */
export function checkMilestoneText(type: string, note: unknown): void {
  if (type === 'milestone' && !(typeof note === 'string' && note.trim() !== '')) throw new RuleError('Écris l’étape.');
}
