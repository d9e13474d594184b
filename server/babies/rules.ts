// The family server's checks of a baby's fields.
import { addDays, cutText, daysBetween, isDay } from '../../src/logic';
import { E } from '../errors';
import type { BabyFields } from './queries';

export const NAME_MAX = 60;
/** Oldest birth date accepted, in days before today. */
export const BIRTH_MAX_AGE_D = 6 * 366;
/** A due date lies between one month before and 20 weeks after the birth. */
export const DUE_BEFORE_D = 31;
export const DUE_AFTER_D = 140;

type Body = Record<string, unknown>;

function readName(v: unknown): string {
  const name = typeof v === 'string' ? v.replace(/[\u0000-\u001f\u007f]/g, ' ').trim() : '';
  if (!name) throw E.nameRequired();
  return cutText(name, NAME_MAX);
}

function readBirth(v: unknown, today: string): string {
  if (!isDay(v)) throw E.birthInvalid();
  if (v > today || v < addDays(today, -BIRTH_MAX_AGE_D)) throw E.birthOut();
  return v;
}

function readSex(v: unknown): string | null {
  if (v === null || v === undefined || v === '') return null;
  if (v === 'f' || v === 'm') return v;
  throw E.invalid();
}

function readDue(v: unknown, birth: string): string | null {
  if (v === null || v === undefined || v === '') return null;
  if (!isDay(v)) throw E.dueInvalid();
  const d = daysBetween(birth, v);
  if (d < -DUE_BEFORE_D || d > DUE_AFTER_D) throw E.dueOut();
  return v;
}

function readCorrected(v: unknown): number {
  if (v === true || v === 1 || v === '1') return 1;
  if (v === false || v === 0 || v === '0') return 0;
  throw E.invalid();
}

/** A new baby from a request body; `today` is the requester's local day. */
export function readNewBaby(body: Body, today: string): BabyFields {
  const name = readName(body.name);
  const birth = readBirth(body.birth, today);
  return {
    name,
    birth,
    sex: readSex(body.sex),
    due_date: readDue(body.due_date, birth),
    corrected: body.corrected === undefined || body.corrected === null ? 1 : readCorrected(body.corrected),
  };
}

/** The changed fields of a baby; the due date is checked against the birth it will have. */
export function readBabyPatch(body: Body, current: BabyFields, today: string): Partial<BabyFields> {
  const out: Partial<BabyFields> = {};
  if ('name' in body) out.name = readName(body.name);
  if ('birth' in body) out.birth = readBirth(body.birth, today);
  if ('sex' in body) out.sex = readSex(body.sex);
  const birth = out.birth ?? current.birth;
  if ('due_date' in body) out.due_date = readDue(body.due_date, birth);
  else if (out.birth && current.due_date) out.due_date = readDue(current.due_date, birth);
  if ('corrected' in body && body.corrected !== null) out.corrected = readCorrected(body.corrected);
  return out;
}
