// The growth document of one baby: the WHO percentile curves of its sex and
// its measurements, oldest first, each with the age it is drawn at and its
// percentiles. A baby born early is measured on its corrected age up to two
// years, as its predictions are.
import { ageDays, effAgeDays, growthZ, percentileLabel, WHO_MAX_DAY, type WhoTables } from '../../src/logic';
import type { BabyRow, GrowthRow } from '../db/schema';
import { say, type Lang } from '../texts';
import { curvesOf } from './tables';

export function growthEntryOut(tables: WhoTables, baby: BabyRow, g: GrowthRow) {
  const age = effAgeDays(baby, g.day);
  const label = (ind: 'wfa' | 'lhfa' | 'hcfa', v: number | null) => percentileLabel(growthZ(tables, ind, baby.sex, age, v));
  return {
    id: g.id,
    day: g.day,
    weight_kg: g.weight_kg,
    length_cm: g.length_cm,
    head_cm: g.head_cm,
    note: g.note,
    age_used: age,
    pct_label: { wfa: label('wfa', g.weight_kg), lhfa: label('lhfa', g.length_cm), hcfa: label('hcfa', g.head_cm) },
  };
}

export function growthDocument(tables: WhoTables, baby: BabyRow, rows: GrowthRow[], today: string, lang: Lang) {
  const known = baby.sex === 'f' || baby.sex === 'm';
  const usesCorrected = (day: string) => effAgeDays(baby, day) !== ageDays(baby, day);
  return {
    curves: curvesOf(tables, known ? baby.sex : null),
    entries: rows.map((g) => growthEntryOut(tables, baby, g)),
    max_day: WHO_MAX_DAY,
    sex: known ? (baby.sex as string) : '',
    note: known ? null : say(lang, "Indique le sexe du bébé dans Réglages → Bébés pour voir les percentiles de l'OMS."),
    corrected: usesCorrected(today) || rows.some((g) => usesCorrected(g.day)),
  };
}
