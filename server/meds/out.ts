// Medications and doses as the health document carries them.
import { nextDose } from '../../src/logic';
import type { MedDoseRow, MedRow } from '../db/schema';
import { timesOf } from './queries';

export function medOut(m: MedRow, last: number | null, now: number, zone: string | undefined) {
  const sched = { every_h: m.every_h, times: timesOf(m) };
  // A treatment that is over has no next dose.
  const next = m.active ? nextDose(sched, last, m.created, now, zone) : null;
  return { id: m.id, name: m.name, dose: m.dose, every_h: m.every_h, times: sched.times, remind: !!m.remind, active: !!m.active, last, next };
}

export function doseOut(d: MedDoseRow) {
  return { id: d.id, med_id: d.med_id, name: d.name, dose: d.dose, note: d.note, ts: d.ts };
}
