// Medication reminders for the web push round: one per next dose of each
// ongoing medication whose reminder is on. The reminder says only that a
// medication is due — never which one, nor the dose.
import type { Kysely } from 'kysely';
import { nextDose } from '../../src/logic';
import type { DB } from '../db/schema';
import type { ExtraReminder } from '../push/plan';
import type { ReminderSource } from '../push/scheduler';
import { lastDoses, timesOf } from './queries';

export const medReminders: ReminderSource = async (db: Kysely<DB>, familyId: number, now: number, zone: string | undefined): Promise<ExtraReminder[]> => {
  const meds = await db.selectFrom('meds').selectAll().where('family_id', '=', familyId).where('active', '=', 1).where('remind', '=', 1).orderBy('id').execute();
  if (!meds.length) return [];
  const last = await lastDoses(db, familyId, meds.map((m) => m.id));
  const out: ExtraReminder[] = [];
  for (const m of meds) {
    const next = nextDose({ every_h: m.every_h, times: timesOf(m) }, last.get(m.id) ?? null, m.created, now, zone);
    // The key names the dose it announces, so each is sent once even as the round repeats.
    if (next != null) out.push({ kind: 'med', babyId: m.baby_id, key: `med:${m.id}:${Math.round(next)}`, due: next });
  }
  return out;
};
