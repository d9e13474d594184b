// The vaccine fields of the health document: the vaccines a baby received, the
// visits of the vaccination schedule, where the schedule comes from, and
// whether its reminders are on. Until vaccines are kept, no vaccine and no
// visit; the reminders follow the family's setting.
import type { Settings, Zone } from '../../src/logic';
import type { Tx } from '../db/revision';
import type { BabyRow } from '../db/schema';
import type { Lang } from '../texts';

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

export interface VaccinePart {
  vaccines: Record<string, unknown>[];
  schedule: Record<string, unknown>[];
  schedule_source: { url: string; titre: string };
  vax_reminders: boolean;
}

/** Answer schemas of the fields above, merged into the health document's. */
export const vaccinePartSchema = {
  vaccines: { type: 'array', items: { type: 'object', additionalProperties: true } },
  schedule: { type: 'array', items: { type: 'object', additionalProperties: true } },
  schedule_source: { type: 'object', properties: { url: { type: 'string' }, titre: { type: 'string' } }, additionalProperties: false },
  vax_reminders: { type: 'boolean' },
} as const;

export async function vaccinePart(_db: Tx, input: VaccinePartInput): Promise<VaccinePart> {
  return { vaccines: [], schedule: [], schedule_source: { url: '', titre: '' }, vax_reminders: input.settings.vax_reminders === true };
}
