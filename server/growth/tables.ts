// The WHO growth standards that ship with the server, read once per folder
// and kept for the life of the process.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { GROWTH_INDICATORS, parseLmsTable, percentileCurve, type CurvePoint, type GrowthIndicator, type WhoTables } from '../../src/logic';

const loaded = new Map<string, WhoTables>();

/** The tables of `dir` (wfa.tsv, lhfa.tsv, hcfa.tsv); throws when one is missing or damaged. */
export function whoTables(dir: string): WhoTables {
  let t = loaded.get(dir);
  if (!t) {
    const read = (ind: GrowthIndicator) => parseLmsTable(readFileSync(join(dir, `${ind}.tsv`), 'utf8'));
    t = Object.freeze({ wfa: read('wfa'), lhfa: read('lhfa'), hcfa: read('hcfa') });
    loaded.set(dir, t);
  }
  return t;
}

export type Curves = Record<GrowthIndicator, CurvePoint[]>;

const curvesBySex = new WeakMap<WhoTables, Map<string, Curves>>();

/** The percentile curves of a sex, computed once; empty lists for an unknown sex. */
export function curvesOf(tables: WhoTables, sex: string | null | undefined): Curves {
  const key = sex === 'f' || sex === 'm' ? sex : '';
  let bySex = curvesBySex.get(tables);
  if (!bySex) curvesBySex.set(tables, (bySex = new Map()));
  let c = bySex.get(key);
  if (!c) {
    c = Object.fromEntries(GROWTH_INDICATORS.map((ind) => [ind, percentileCurve(tables, ind, key)])) as Curves;
    bySex.set(key, c);
  }
  return c;
}

/** Where the shipped tables come from, as the growth charts and the report cite it (a translation key). */
export const WHO_SOURCE =
  'OMS / WHO Child Growth Standards (2006), tableaux LMS détaillés par jour, 0 à 1826 jours. https://www.who.int/tools/child-growth-standards/standards — tableaux téléchargés le 2026-12-22.';
