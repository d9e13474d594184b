// The single values an entry's detail may carry beside its lists of spans:
// one rule per field, saying how it is read and which kinds carry it.
import { diaperFieldFits, readDiaperField, type DiaperDetail } from './detail-diaper';
import { readSolidsField, solidsFieldFits, type SolidsDetail } from './detail-solids';
import { activityFieldFits, readActivityField, type ActivityDetail } from './detail-activity';

export type FieldDetail = DiaperDetail & SolidsDetail & ActivityDetail;
export type DetailField = keyof FieldDetail;

interface FieldRule {
  /** The stored form of a value sent (undefined: none); throws a RuleError. */
  read(raw: unknown): unknown;
  fits(type: string, sub: string | null | undefined): boolean;
}

/** In the order the stored text lists them. */
const RULES: Readonly<Record<DetailField, FieldRule>> = {
  colour: { read: (v) => readDiaperField('colour', v), fits: (t, s) => diaperFieldFits('colour', t, s) },
  texture: { read: (v) => readDiaperField('texture', v), fits: (t, s) => diaperFieldFits('texture', t, s) },
  rash: { read: (v) => readDiaperField('rash', v), fits: (t, s) => diaperFieldFits('rash', t, s) },
  foods: { read: (v) => readSolidsField('foods', v), fits: solidsFieldFits },
  allergens: { read: (v) => readSolidsField('allergens', v), fits: solidsFieldFits },
  reaction: { read: (v) => readSolidsField('reaction', v), fits: solidsFieldFits },
  name: { read: readActivityField, fits: activityFieldFits },
};

export const DETAIL_FIELDS = Object.keys(RULES) as DetailField[];

export const isDetailField = (key: string): key is DetailField => Object.prototype.hasOwnProperty.call(RULES, key);

export const readField = (key: DetailField, raw: unknown): unknown => RULES[key].read(raw);

export const fieldFits = (key: DetailField, type: string, sub: string | null | undefined): boolean => RULES[key].fits(type, sub);

/**
 * One field of two edits against the version both started from: a side that
 * left it as it was follows the other. `conflict` when both changed it apart.
 */
export function mergeField(base: unknown, server: unknown, mine: unknown): { value: unknown } | 'conflict' {
  const t = (v: unknown) => (v === undefined ? '' : JSON.stringify(v));
  if (t(server) === t(mine) || t(mine) === t(base)) return { value: server };
  if (t(server) === t(base)) return { value: mine };
  return 'conflict';
}
