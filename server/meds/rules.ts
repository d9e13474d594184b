// The checks of a medication and of a dose.
import { num } from '../../src/logic';
import type { TooSoon } from '../../src/logic/med-schedule';
import { makeFmt } from '../report/format';
import type { Lang } from '../texts';
import type { MedRow } from '../db/schema';
import { E } from '../errors';
import { momentOf, textOf } from '../health/fields';
import { timesOf, type DoseFields, type MedFields } from './queries';

type Body = Record<string, unknown>;

export const MED_TEXT_MAX = 60;
const EVERY_MAX_H = 48;
const TIMES_MAX = 24;

function flag(v: unknown, absent: boolean): boolean {
  if (v === undefined || v === null) return absent;
  if (typeof v !== 'boolean') throw E.invalid();
  return v;
}

/** Hours between doses: 0 or none for no interval, else halves from 0.5 to 48. */
function everyOf(v: unknown): number | null {
  let h: number | null;
  try {
    h = num(v, 'Intervalle');
  } catch {
    throw E.intervalBad();
  }
  if (h === null || h === 0) return h;
  if (!(h >= 0.5 && h <= EVERY_MAX_H) || !Number.isInteger(h * 2)) throw E.intervalBad();
  return h;
}

/** Fixed times as HH:MM, a one-digit hour padded, each once. */
function timesList(v: unknown): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.length > TIMES_MAX) throw E.invalid();
  const out: string[] = [];
  for (const t of v) {
    if (typeof t !== 'string') throw E.timeOut();
    const m = /^(\d{1,2}):(\d{2})$/.exec(t.trim());
    if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) throw E.timeOut();
    const hhmm = `${m[1]!.padStart(2, '0')}:${m[2]}`;
    if (!out.includes(hhmm)) out.push(hhmm);
  }
  return out;
}

/** A new medication, or the whole of an edited one: what the body leaves out keeps its value. */
export function readMed(b: Body, cur?: MedRow): MedFields {
  const name = b.name === undefined && cur ? cur.name : textOf(b.name, MED_TEXT_MAX);
  if (!name) throw E.medNameRequired();
  return {
    name,
    dose: b.dose === undefined && cur ? cur.dose : textOf(b.dose, MED_TEXT_MAX),
    every_h: b.every_h === undefined && cur ? cur.every_h : everyOf(b.every_h),
    times: b.times === undefined && cur ? timesOf(cur) : timesList(b.times),
    remind: flag(b.remind, cur ? !!cur.remind : false),
    active: flag(b.active, cur ? !!cur.active : true),
  };
}

/** A dose of a medication: its name and dose come from it. */
export function readMedDose(b: Body, med: MedRow, now: number): DoseFields {
  return { med_id: med.id, name: med.name, dose: med.dose, note: textOf(b.note), ts: momentOf(b.ts, now) };
}

/** A one-off dose of anything. */
export function readOneOffDose(b: Body, now: number): DoseFields {
  const name = textOf(b.name, MED_TEXT_MAX);
  if (!name) throw E.medNameRequired();
  return { med_id: null, name, dose: textOf(b.dose, MED_TEXT_MAX), note: textOf(b.note), ts: momentOf(b.ts, now) };
}

/** The refusal of a dose too soon after the previous one, its times in the family's zone. */
export function tooSoonRefusal(soon: TooSoon & { id: number }, at: number, lang: Lang, zone: string | undefined) {
  const f = makeFmt(lang, 'ml', zone);
  const ago = Math.max(0, Math.floor((at - soon.last) / 60));
  return E.doseTooSoon({ d: f.mins(ago), h: f.clock(soon.last), n: f.clock(soon.next) }, soon);
}
