// The vaccine fields of the health document: the vaccines a baby received, the
// visits of the vaccination schedule with their statuses (when the family
// shows the schedule, with its reminders), and where the schedule comes from.
import { vaccineSchedule, type Settings, type Zone } from '../../src/logic';
import type { BabyRow, Tx } from '../db/schema';
import { say, type Lang } from '../texts';
import { vaccineOut } from '../vaccines/out';
import { vaccinesOfBaby } from '../vaccines/queries';
import { QUEBEC_SCHEDULE } from '../vaccines/quebec-schedule';
import { vaccineShape, visitShape } from '../vaccines/schemas';
import { scheduleSource } from '../vaccines/source';

export interface VaccinePartInput {
  familyId: number;
  baby: BabyRow;
  /** The family's settings with their defaults. */
  settings: Settings;
  /** Seconds since the epoch. */
  now: number;
  zone: Zone;
  /** Language of the schedule's texts. */
  lang: Lang;
}

/** Answer schemas of the fields above, merged into the health document's. */
export const vaccinePartSchema = {
  vaccines: { type: 'array', items: vaccineShape },
  schedule: { type: 'array', items: visitShape },
  schedule_source: { type: 'object', properties: { url: { type: 'string' }, titre: { type: 'string' } }, additionalProperties: false },
  vax_reminders: { type: 'boolean' },
} as const;

export async function vaccinePart(db: Tx, input: VaccinePartInput) {
  const { baby, lang } = input;
  const received = await vaccinesOfBaby(db, input.familyId, baby.id);
  const on = input.settings.vax_reminders === true;
  // Always the real birth date: vaccines never follow the corrected age.
  const schedule = on ? vaccineSchedule(baby.birth, received, QUEBEC_SCHEDULE, input.now, input.zone, (t, v) => say(lang, t, v)) : [];
  return { vaccines: received.map(vaccineOut), schedule, schedule_source: scheduleSource(lang), vax_reminders: on };
}
