// What POST /api/vaccines accepts: one vaccine by name, or a whole visit of
// the schedule by its key. Both carry the day it was given and a note.
import { isDay, noteOf, RuleError } from '../../src/logic';
import type { BabyRow } from '../db/schema';
import { E } from '../errors';
import { QUEBEC_SCHEDULE } from './quebec-schedule';

type Body = Record<string, unknown>;

export const NAME_MAX = 80;

export type VaccineWrite =
  | { visit: string; day: string; note: string | null }
  | { name: string; day: string; note: string | null };

/** The day a dose was given: today when absent, never after today nor before the birth. */
function readDay(v: unknown, baby: BabyRow, today: string): string {
  if (v === undefined || v === null || v === '') return today;
  if (!isDay(v)) throw new RuleError('{nom} invalide.', 400, { nom: 'Date' });
  if (v > today) throw new RuleError('{nom} dans le futur.', 400, { nom: 'Date' });
  if (v < baby.birth) throw E.beforeBirth();
  return v;
}

export function readVaccineWrite(b: Body, baby: BabyRow, today: string): VaccineWrite {
  const day = readDay(b.day, baby, today);
  const note = noteOf(typeof b.note === 'string' ? b.note.trim() : b.note);
  if (b.visit !== undefined && b.visit !== null && b.visit !== '') {
    if (typeof b.visit !== 'string' || !QUEBEC_SCHEDULE.some((v) => v.key === b.visit)) throw E.visitUnknown();
    return { visit: b.visit, day, note };
  }
  const name = typeof b.name === 'string' ? b.name.trim() : '';
  if (!name) throw E.vaccineName();
  if (name.length > NAME_MAX) throw new RuleError('{nom} invalide.', 400, { nom: 'Vaccin' });
  return { name, day, note };
}
