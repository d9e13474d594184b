// The health sections of the report: growth, medications given, temperatures,
// vaccines received and pumping, each shown when its module is on. The parts
// are read by health.ts; a part that is absent is left out.
import type { Fmt } from './format';
import type { Sheet } from './sheet';

export interface HealthParts {}

export async function healthSections(_s: Sheet, _f: Fmt, _parts: HealthParts, _mods: { growth: boolean; health: boolean; pump: boolean }): Promise<void> {}
