// A diaper's optional detail: the colour and texture of a stool, and a rash
// seen at the change. Codes are stored; the labels are French texts shown
// through the translation table.
import { RuleError } from './rule-error';

export const DIAPER_COLOURS = ['yellow', 'green', 'brown', 'red', 'black', 'white'] as const;
export type DiaperColour = (typeof DIAPER_COLOURS)[number];
/** Colours a report lists for the doctor (blood, digested blood, pale stools). */
export const UNUSUAL_COLOURS: readonly DiaperColour[] = ['red', 'black', 'white'];

export const DIAPER_TEXTURES = ['liquid', 'soft', 'formed', 'hard'] as const;
export type DiaperTexture = (typeof DIAPER_TEXTURES)[number];

export const COLOUR_LABELS: Readonly<Record<DiaperColour, string>> = Object.freeze({
  yellow: 'Jaune',
  green: 'Vert',
  brown: 'Marron',
  red: 'Rouge',
  black: 'Noir',
  white: 'Blanc',
});

export const TEXTURE_LABELS: Readonly<Record<DiaperTexture, string>> = Object.freeze({
  liquid: 'Liquide',
  soft: 'Molle',
  formed: 'Moulée',
  hard: 'Dure',
});

export interface DiaperDetail {
  colour?: DiaperColour;
  texture?: DiaperTexture;
  /** A rash seen at the change; absent when none was noted. */
  rash?: true;
}

const INVALID = 'Détail invalide.';

/** A stool's colour and texture go with a diaper holding one; a rash with any diaper. */
export function diaperFieldFits(key: keyof DiaperDetail, type: string, sub: string | null | undefined): boolean {
  if (type !== 'diaper') return false;
  return key === 'rash' || sub === 'poo' || sub === 'both';
}

/** A diaper field as sent, in its stored form (undefined: not noted). */
export function readDiaperField(key: keyof DiaperDetail, raw: unknown): unknown {
  if (raw === null || raw === undefined) return undefined;
  if (key === 'rash') {
    if (typeof raw !== 'boolean') throw new RuleError(INVALID);
    return raw ? true : undefined;
  }
  const codes: readonly string[] = key === 'colour' ? DIAPER_COLOURS : DIAPER_TEXTURES;
  if (typeof raw !== 'string' || !codes.includes(raw)) throw new RuleError(key === 'colour' ? 'Couleur inconnue.' : 'Texture inconnue.');
  return raw;
}

/** The entries of a period whose colour is one a report lists, oldest first. */
export function unusualColours<E extends { type: string; start: number; detail?: unknown }>(
  entries: readonly E[],
  colourOf: (e: E) => DiaperColour | undefined,
): { entry: E; colour: DiaperColour }[] {
  const out: { entry: E; colour: DiaperColour }[] = [];
  for (const e of entries) {
    if (e.type !== 'diaper') continue;
    const c = colourOf(e);
    if (c && UNUSUAL_COLOURS.includes(c)) out.push({ entry: e, colour: c });
  }
  return out.sort((a, b) => a.entry.start - b.entry.start);
}
