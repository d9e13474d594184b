// The vaccine reminders of a family, for the web push round: a week before
// each visit still missing something and on its day, at 09:00 in the family's
// zone. Texts name no vaccine; the planner applies each device's switch.
import type { Kysely } from 'kysely';
import { atTime, vaccineReminders, VAX_REMINDER_TIME, withDefaults } from '../../src/logic';
import { listBabies } from '../babies/queries';
import type { DB } from '../db/schema';
import type { ExtraReminder } from '../push/plan';
import type { ReminderSource } from '../push/scheduler';
import { storedSettings } from '../settings/queries';
import { vaccinesOfFamily } from './queries';
import { QUEBEC_SCHEDULE } from './quebec-schedule';

/** Reminders further than this from now cannot be due in this round. */
const NEAR_S = 86400;

export const vaccineReminderSource: ReminderSource = async (db: Kysely<DB>, familyId, now, zone) => {
  const settings = withDefaults(await storedSettings(db, familyId));
  if (settings.mod_health !== true || settings.vax_reminders !== true) return [];
  const doses = await vaccinesOfFamily(db, familyId);
  const out: ExtraReminder[] = [];
  for (const baby of await listBabies(db, familyId)) {
    const mine = doses.filter((d) => d.baby_id === baby.id);
    for (const r of vaccineReminders(baby.birth, mine, QUEBEC_SCHEDULE, zone)) {
      if (Math.abs(r.at - now) > NEAR_S) continue;
      out.push({
        kind: 'vax',
        babyId: baby.id,
        // The due day is part of the key: a corrected birth date plans anew.
        key: `vax:${baby.id}:${r.visit}:${r.due}:${r.before}`,
        due: atTime(r.due, VAX_REMINDER_TIME, zone),
        at: r.at,
        text: r.before > 0 ? { fr: 'Rappel : vaccins prévus le {d}', values: { d: r.due } } : { fr: 'Rappel : vaccins' },
      });
    }
  }
  return out;
};
