// Health records a file gives besides the entries: pumping sessions, growth
// measurements, doses and temperatures. Each is checked by the rules of its own
// route and written by its own insert, so an import keeps no rules of its own.
import type { BabyRow, Tx } from '../db/schema';
import { Refusal } from '../errors';
import { readGrowth } from '../growth/rules';
import { insertGrowth } from '../growth/queries';
import { insertDose, type DoseFields } from '../meds/queries';
import { readOneOffDose } from '../meds/rules';
import { insertPump } from '../pump/queries';
import { readPump, type PumpFields } from '../pump/rules';
import { insertTemp, type TempFields } from '../temps/queries';
import { readTemp } from '../temps/rules';
import { RuleError } from '../../src/logic';
import type { GrowthFields } from '../growth/rules';
import type { HealthKind, SourceHealth, Why } from './formats/types';

export const HEALTH_KINDS: readonly HealthKind[] = ['pump', 'growth', 'dose', 'temp'];

/** The setting that turns on the module each kind belongs to. */
export const HEALTH_MODULE = { pump: 'mod_pump', growth: 'mod_growth', dose: 'mod_health', temp: 'mod_health' } as const satisfies Record<HealthKind, string>;

export type HealthFields =
  | { kind: 'pump'; f: PumpFields }
  | { kind: 'growth'; f: GrowthFields }
  | { kind: 'dose'; f: DoseFields }
  | { kind: 'temp'; f: TempFields };

/** A refusal of the health rules as a row's reason. */
export function refusalWhy(e: unknown): Why | null {
  if (e instanceof RuleError) return { key: e.key, values: e.values };
  if (e instanceof Refusal) {
    const values: Record<string, string | number> = {};
    for (const [k, v] of Object.entries(e.values ?? {})) values[k] = typeof v === 'number' ? v : String(v);
    return { key: e.text, values };
  }
  return null;
}

/** The record as its route would store it; throws the route's refusal. */
export function checkHealth(r: SourceHealth, birth: string, now: number, today: string): HealthFields {
  switch (r.kind) {
    case 'pump':
      return { kind: 'pump', f: readPump(r.body, now) };
    case 'growth':
      // The rule reads only the birth date of the baby.
      return { kind: 'growth', f: readGrowth(r.body, { birth } as unknown as BabyRow, today) };
    case 'dose':
      return { kind: 'dose', f: readOneOffDose(r.body, now) };
    case 'temp':
      return { kind: 'temp', f: readTemp(r.body, now) };
  }
}

/** Writes one record; answers the key its import row keeps ("pumps:12"). */
export async function writeHealth(trx: Tx, familyId: number, babyId: number, h: HealthFields, now: number): Promise<string> {
  switch (h.kind) {
    case 'pump':
      return `pumps:${(await insertPump(trx, familyId, h.f, now)).id}`;
    case 'growth':
      return `growth:${(await insertGrowth(trx, familyId, babyId, h.f, now)).id}`;
    case 'dose':
      return `med_doses:${(await insertDose(trx, familyId, babyId, h.f, now)).id}`;
    case 'temp':
      return `temps:${(await insertTemp(trx, familyId, babyId, h.f, now)).id}`;
  }
}

/** The tables an import writes health records to. */
export const HEALTH_TABLES = ['pumps', 'growth', 'med_doses', 'temps'] as const;
