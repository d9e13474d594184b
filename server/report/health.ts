// Reads the health parts of a report (growth, doses, temperatures, vaccines,
// pumping) for the modules that are on.
import type { Kysely } from 'kysely';
import type { BabyRow, DB } from '../db/schema';
import type { HealthParts } from './health-sections';
import type { ReportRange } from './range';

export async function loadHealth(
  _db: Kysely<DB>,
  _familyId: number,
  _baby: BabyRow,
  _range: ReportRange,
  _mods: { growth: boolean; health: boolean; pump: boolean },
  _now: number,
  _zone: string | undefined,
): Promise<HealthParts> {
  return {};
}
