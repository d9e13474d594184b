// Field names and values of an entry as a parent reads them: "Fin", "21 h 10",
// "120 ml", in the requester's language and time zone.
import { detailOf, isoOf, isTimer, localMinutes, pyRound, SUB_LABELS, type Zone } from '../../src/logic';
import { OZ_ML } from '../../src/logic/units';
import type { FieldValue, MergeField } from '../sync/merge';
import { say, type Lang } from '../texts';

export interface ReadCtx {
  lang: Lang;
  zone: Zone;
  /** The family's bottle unit: "ml", "oz" or "both". */
  unit: string;
  /** A time of the entry (its start): a time on another day is shown with its date. */
  near: number;
}

const FIELD_NAMES: Record<MergeField, string> = {
  sub: 'Type',
  start: 'Début',
  end: 'Fin',
  amount: 'Quantité',
  note: 'Note',
  milk: 'Type de lait',
  detail: 'Détail',
};

const MILK_NAMES: Record<string, string> = { maternel: 'Lait maternel', formule: 'Préparation' };

/** The name of a field as the editing sheet labels it (an instant's start is its "Heure"). */
export function fieldName(field: MergeField, sub: string | null, lang: Lang): string {
  if (field === 'start' && !isTimer(sub)) return say(lang, 'Heure');
  return say(lang, FIELD_NAMES[field]);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A time of day as the interface writes it: "21 h 10", "9:10 p.m.". */
export function clockText(t: number, lang: Lang, zone: Zone): string {
  const m = localMinutes(t, zone);
  const h = Math.floor(m / 60);
  if (lang === 'en') return `${h % 12 === 0 ? 12 : h % 12}:${pad2(m % 60)} ${h < 12 ? 'a.m.' : 'p.m.'}`;
  return `${h} h ${pad2(m % 60)}`;
}

function dateText(t: number, lang: Lang, zone: Zone): string {
  return new Intl.DateTimeFormat(lang === 'en' ? 'en-CA' : 'fr-CA', { day: 'numeric', month: 'long', timeZone: zone }).format(new Date(t * 1000));
}

function volumeText(ml: number, lang: Lang, unit: string): string {
  const locale = lang === 'en' ? 'en-CA' : 'fr-CA';
  const n = (v: number, dec: number) => v.toLocaleString(locale, { maximumFractionDigits: dec, minimumFractionDigits: 0 });
  const oz = `${n(pyRound(ml / OZ_ML, 1), 1)} oz`;
  if (unit === 'oz') return oz;
  if (unit === 'both') return `${n(pyRound(ml), 0)} ml (${oz})`;
  return `${n(pyRound(ml), 0)} ml`;
}

/** A value of a field, readable; an empty one says so. */
export function valueText(field: MergeField, value: FieldValue, c: ReadCtx): string {
  if (value === null || value === '') return say(c.lang, field === 'end' ? 'en cours' : 'vide');
  switch (field) {
    case 'sub':
      return say(c.lang, SUB_LABELS[String(value)] ?? String(value));
    case 'start':
    case 'end': {
      const t = Number(value);
      const h = clockText(t, c.lang, c.zone);
      return isoOf(t, c.zone) === isoOf(c.near, c.zone) ? h : say(c.lang, '{d} à {h}', { d: dateText(t, c.lang, c.zone), h });
    }
    case 'amount':
      return volumeText(Number(value), c.lang, c.unit);
    case 'milk':
      return say(c.lang, MILK_NAMES[String(value)] ?? String(value));
    case 'note':
      return say(c.lang, '« {t} »', { t: String(value) });
    case 'detail': {
      const d = detailOf({ detail: value });
      if (d?.wakings) return say(c.lang, '{n} réveil(s)', { n: d.wakings.length });
      return say(c.lang, '{n} côté(s), {p} pause(s)', { n: d?.sides?.length ?? 0, p: d?.pauses?.length ?? 0 });
    }
  }
}
