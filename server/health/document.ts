// The health document of one baby: medications with their last and next
// dose, doses and temperatures newest first, and the vaccine part.
import { withDefaults, type Zone } from '../../src/logic';
import type { BabyRow, Tx } from '../db/schema';
import { doseOut, medOut } from '../meds/out';
import { dosesOfBaby, lastDoses, medsOfBaby } from '../meds/queries';
import { storedSettings } from '../settings/queries';
import { tempOut } from '../temps/out';
import { tempsOfBaby } from '../temps/queries';
import type { Lang } from '../texts';
import { vaccinePart } from './vaccine-part';

/**
 * `now` and `zone` are handed in once and passed on to both the medications and the vaccine part,
 * so the two are worked out from the same instant.
 */
export async function healthDocument(db: Tx, familyId: number, baby: BabyRow, now: number, zone: Zone, lang: Lang) {
  const meds = await medsOfBaby(db, familyId, baby.id);
  // Keyed by medication id: one with no entry here gets null as its last dose below.
  const last = await lastDoses(db, familyId, meds.map((m) => m.id));
  const doses = await dosesOfBaby(db, familyId, baby.id);
  const temps = await tempsOfBaby(db, familyId, baby.id);
  const settings = withDefaults(await storedSettings(db, familyId));
  // The keys of the vaccine part join the top level and are spread last, so one named meds, doses
  // or temps would replace the list above it.
  return {
    meds: meds.map((m) => medOut(m, last.get(m.id) ?? null, now, zone)),
    doses: doses.map(doseOut),
    temps: temps.map(tempOut),
    ...(await vaccinePart(db, { familyId, baby, settings, now, zone, lang })),
  };
}
