// Reads the health parts of a report for the modules that are on: every growth
// measurement up to the end of the range (with its percentiles), the doses and
// temperatures of the range, every vaccine received, the pumping of the range
// and today's milk stock. Queries stay within the family.
import type { Kysely } from 'kysely';
import { ageDays, dayBounds, effAgeDays, growthZ, isFever, percentileLabel, type Zone } from '../../src/logic';
import type { BabyRow, DB } from '../db/schema';
import { whoTables } from '../growth/tables';
import { familyStock, pumpedBetween } from '../pump/queries';
import { vaccinesOfBaby } from '../vaccines/queries';
import type { HealthParts } from './health-sections';
import type { ReportRange } from './range';

/**
 * `health` governs three parts at once: doses, temperatures and vaccines.
 */
export interface HealthMods {
  growth: boolean;
  health: boolean;
  pump: boolean;
}

/**
 * Fills only the parts whose switch is on; a key left unset is what tells healthSections to skip
 * that section.
 */
export async function loadHealth(
  db: Kysely<DB>,
  familyId: number,
  baby: BabyRow,
  range: ReportRange,
  mods: HealthMods,
  zone: Zone,
  whoDir: string,
): Promise<HealthParts> {
  const parts: HealthParts = {};
  // The range's days become instants in the given zone. The window takes in its start and leaves
  // out its end, so a dose at the midnight closing the last day belongs to the next period.
  const { bounds } = dayBounds(range.from, range.to, zone);
  const from = bounds[0]!;
  const until = bounds[bounds.length - 1]!;
  if (mods.growth) {
    const tables = whoTables(whoDir);
    // Days are compared as text, which works because they are written year first. The id settles
    // the order of two measurements on one day.
    const rows = await db
      .selectFrom('growth')
      .selectAll()
      .where('family_id', '=', familyId)
      .where('baby_id', '=', baby.id)
      .where('day', '<=', range.to)
      .orderBy('day')
      .orderBy('id')
      .execute();
    const known = baby.sex === 'f' || baby.sex === 'm';
    // One row whose effective age differs from its age since birth is enough to set this, so the
    // note under the table may concern only some rows.
    parts.growth = {
      sexKnown: known,
      corrected: rows.some((g) => effAgeDays(baby, g.day) !== ageDays(baby, g.day)),
      rows: rows.map((g) => {
        const age = effAgeDays(baby, g.day);
        // Without a known sex every percentile is null, and the section prints its note instead.
        const pct = (ind: 'wfa' | 'lhfa' | 'hcfa', v: number | null) => (known ? percentileLabel(growthZ(tables, ind, baby.sex, age, v)) : null);
        return {
          day: g.day,
          age_days: ageDays(baby, g.day),
          weight_kg: g.weight_kg,
          length_cm: g.length_cm,
          head_cm: g.head_cm,
          pct: { wfa: pct('wfa', g.weight_kg), lhfa: pct('lhfa', g.length_cm), hcfa: pct('hcfa', g.head_cm) },
        };
      }),
    };
  }
  if (mods.health) {
    const doses = await db
      .selectFrom('med_doses')
      .select(['ts', 'name', 'dose'])
      .where('family_id', '=', familyId)
      .where('baby_id', '=', baby.id)
      .where('ts', '>=', from)
      .where('ts', '<', until)
      .orderBy('ts')
      .orderBy('id')
      .execute();
    parts.doses = doses;
    const temps = await db
      .selectFrom('temps')
      .select(['ts', 'celsius', 'method'])
      .where('family_id', '=', familyId)
      .where('baby_id', '=', baby.id)
      .where('ts', '>=', from)
      .where('ts', '<', until)
      .orderBy('ts')
      .orderBy('id')
      .execute();
    // The same reading may be a fever by one method and not by another, so the method goes in with
    // the temperature.
    parts.temps = temps.map((t) => ({ ts: t.ts, celsius: t.celsius, method: t.method, fever: isFever(t.celsius, t.method) }));
    // Not limited to the range, unlike the doses above.
    parts.vaccines = (await vaccinesOfBaby(db, familyId, baby.id)).reverse().map((v) => ({ day: v.day, name: v.name }));
  }
  // Neither query takes the baby, so reports on two babies of one family show the same pumping
  // figures.
  if (mods.pump) {
    // The milk stock is the family's, as the pumping page shows it.
    const pumped = await pumpedBetween(db, familyId, from, until);
    const stock = await familyStock(db, familyId);
    // Stocks pass through as read; pumpSection raises negative ones to 0.
    parts.pump = { sessions: pumped.sessions, ml: pumped.ml, fridge_ml: stock.frigo, freezer_ml: stock.congelateur };
  }
  return parts;
}
