// The CSV export of a sleep-tracking app: Type,Start,End,Duration,Start
// Condition,Start Location,End Condition,Notes (sometimes more columns after).
// Times are local, "YYYY-MM-DD HH:MM"; durations "HH:MM".
import { guessSleep } from '../../../src/logic';
import { readDuration } from '../time';
import { readVolume } from './amounts';
import { isoOf } from '../../../src/logic';
import { bad, timeCell, type Format, type HealthKind, type ReadContext, type RowRead, type SourceEntry } from './types';

/**
 * Turns each row into entries according to its type, with `read` parsing the start once and
 * handing it to `feed` or `diaper`. The condition columns change meaning with the type: milk and
 * volume for a bottle, durations per side for the breast, and words to search for a diaper. No row
 * id is passed on, so `makePlan` fingerprints the content of the entries instead.
 */
const HEADER = ['Type', 'Start', 'End', 'Duration', 'Start Condition', 'Start Location', 'End Condition', 'Notes'];

type Row = Readonly<Record<string, string>>;

function entry(type: SourceEntry['type'], sub: string | null, start: number, end: number | null, note: string | null, extra: Partial<SourceEntry> = {}): SourceEntry {
  return { type, sub, start, end, amount: null, milk: null, note, ...extra };
}

/** The parts written, trimmed, joined by " · "; null when none is. */
function noteOf(...parts: string[]): string | null {
  let out = '';
  for (const p of parts) {
    const t = p.trim();
    if (t) out = out ? `${out} · ${t}` : t;
  }
  return out || null;
}

function milk(text: string): string | null {
  const v = text.trim().toLowerCase();
  if (!v) return null;
  // Tested first, so a text naming both breast milk and formula counts as breast milk.
  if (v.includes('breast')) return 'maternel';
  if (v.includes('formula')) return 'formule';
  return null;
}

const SIDE = /(\d{1,2}:\d{2}(?::\d{2})?)\s*([LR])\b/gi;

/** Per-side minutes of a breast feed: "0:10L", "0:05R", "10m L"… in order of appearance. */
function sides(text: string): { side: 'left' | 'right'; min: number }[] {
  const out: { side: 'left' | 'right'; min: number }[] = [];
  // One pattern for every row (matchAll would copy it each time).
  SIDE.lastIndex = 0;
  for (let m = SIDE.exec(text); m; m = SIDE.exec(text)) {
    const min = readDuration(m[1]!);
    if (min !== null) out.push({ side: m[2]!.toUpperCase() === 'L' ? 'left' : 'right', min });
  }
  return out;
}

function feed(row: Row, ctx: ReadContext, start: number): RowRead {
  const where = (row['Start Location'] ?? '').trim().toLowerCase();
  const note = row['Notes'] ?? '';
  if (where === 'bottle') {
    const text = (row['End Condition'] ?? '').trim();
    const amount = text ? readVolume(text, ctx.unit) : null;
    if (text && amount === null) return bad('Quantité illisible : {v}', { v: text });
    const kind = row['Start Condition'] ?? '';
    // A recognised milk goes into `milk` alone; any other Start Condition is kept in the note so
    // that it is not lost.
    return { kind: 'entries', entries: [entry('feed', 'bottle', start, start, noteOf(milk(kind) ? '' : kind, note), { amount, milk: milk(kind) })] };
  }
  if (where === 'breast') {
    const parts = [...sides(row['Start Condition'] ?? ''), ...sides(row['End Condition'] ?? '')];
    if (!parts.length) return bad('Côté du sein illisible.');
    let t = start;
    // The sides are laid end to end from the row's start: from 1000, 10 minutes left and 5 minutes
    // right give 1000 to 1600 and 1600 to 1900. The End column plays no part, so a pause between
    // sides does not show.
    const entries = parts.map((p) => {
      const e = entry('feed', p.side, t, t + p.min * 60, null);
      t += p.min * 60;
      return e;
    });
    // The list cannot be empty here, since a row without a readable side was refused above. Only
    // the first entry carries the note.
    entries[0]!.note = noteOf(note);
    return { kind: 'entries', entries };
  }
  return bad('Sorte de boire inconnue : {v}', { v: row['Start Location'] ?? '' });
}

function diaper(row: Row, start: number): RowRead {
  // The space keeps the last word of one cell apart from the first of the next, which the `\b`
  // tests below depend on.
  const text = [row['End Condition'] ?? '', row['Start Condition'] ?? ''].join(' ').toLowerCase();
  const pee = /\b(pee|wet)\b/.test(text);
  const poo = /\b(poo|poop|dirty)\b/.test(text);
  // Either the word "both" or the two kinds named separately, as in "Pee + Poo".
  const both = /\bboth\b/.test(text) || (pee && poo);
  const sub = both ? 'both' : poo ? 'poo' : pee ? 'pee' : null;
  if (!sub) return bad('Couche illisible : {v}', { v: row['End Condition'] ?? '' });
  // Colour and texture stay in the note, as written.
  const detail = (row['End Condition'] ?? '').replace(/\b(pee\s*\+\s*poo|pee|poo|poop|both|wet|dirty)\b/gi, '').replace(/^[\s,;+/-]+|[\s,;+/-]+$/g, '');
  // `detail` is the End Condition without the kind words and without separators at its ends:
  // "Both, yellow" becomes ", yellow", then "yellow".
  return { kind: 'entries', entries: [entry('diaper', sub, start, start, noteOf(detail, row['Notes'] ?? ''))] };
}

const ENTRY_KINDS = new Set(['sleep', 'feed', 'diaper', 'solids']);

const HEALTH: Record<string, HealthKind> = { pump: 'pump', pumping: 'pump', growth: 'growth', medication: 'dose', medicine: 'dose', temperature: 'temp' };

/** The condition and location cells, where these rows keep their values. */
const cellsOf = (row: Row) => [row['Start Condition'] ?? '', row['Start Location'] ?? '', row['End Condition'] ?? ''].map((c) => c.trim());

const NUM = String.raw`(\d+(?:[.,]\d+)?)`;
const numOf = (s: string) => Number(s.replace(',', '.'));

/** A pumping session: the volumes written (one per side or one in all) and the sides named. */
function pump(row: Row, ctx: ReadContext, start: number): RowRead {
  const cells = cellsOf(row);
  const text = cells.join(' ');
  let ml = 0;
  let found = false;
  // Volumes with their unit ("45ml L, 40ml R"); else a cell that is a bare number, in the unit chosen.
  for (const m of text.matchAll(new RegExp(`${NUM}\\s*(ml|oz|fl\\.? ?oz)\\b`, 'gi'))) {
    const v = readVolume(`${m[1]}${m[2]}`, ctx.unit);
    if (v !== null) (ml += v), (found = true);
  }
  if (!found) {
    const bare = cells.map((c) => readVolume(c, ctx.unit)).find((v) => v !== null);
    if (bare != null) (ml = bare), (found = true);
  }
  if (!found) return bad('Quantité illisible : {v}', { v: text });
  const left = /\b(l|left|gauche)\b/i.test(text);
  const right = /\b(r|right|droite?)\b/i.test(text);
  const side = left === right ? 'both' : left ? 'left' : 'right';
  const d = readDuration(row['Duration'] ?? '');
  const end = (row['End'] ?? '').trim() ? timeCell(row['End'], ctx, 'Fin') : null;
  const duration = d ?? (typeof end === 'number' && end > start ? (end - start) / 60 : null);
  return { kind: 'health', record: { kind: 'pump', body: { side, amount_ml: Math.round(ml * 10) / 10, duration_min: duration, ts: start } } };
}

/** Weight (kg, g, lb and oz), length and head (cm, in) wherever the row writes them; a length named "head" is the head. */
function growth(row: Row, ctx: ReadContext, start: number): RowRead {
  const body: Record<string, unknown> = { day: isoOf(start, ctx.zone), note: (row['Notes'] ?? '').trim() };
  for (const part of cellsOf(row).flatMap((c) => c.split(/[;,](?!\d)/))) {
    const lb = new RegExp(`${NUM}\\s*(?:lb|lbs)\\b(?:\\s*${NUM}\\s*oz\\b)?`, 'i').exec(part);
    const kg = new RegExp(`${NUM}\\s*(kg|g)\\b`, 'i').exec(part);
    const len = new RegExp(`${NUM}\\s*(cm|in|")`, 'i').exec(part);
    if (lb) body.weight_lb = numOf(lb[1]!) + (lb[2] ? numOf(lb[2]) / 16 : 0);
    else if (kg) body.weight_kg = numOf(kg[1]!) / (kg[2]!.toLowerCase() === 'g' ? 1000 : 1);
    else if (len) {
      const inches = len[2]!.toLowerCase() !== 'cm';
      const head = /head|t[êe]te|cr[âa]ne|\bhc\b|\bpc\b/i.test(part) || body.length_cm !== undefined || body.length_in !== undefined;
      body[`${head ? 'head' : 'length'}_${inches ? 'in' : 'cm'}`] = numOf(len[1]!);
    }
  }
  return { kind: 'health', record: { kind: 'growth', body } };
}

/** A dose: the medication's name first, then its dose. */
function dose(row: Row, start: number): RowRead {
  const [name = '', ...rest] = cellsOf(row).filter(Boolean);
  return { kind: 'health', record: { kind: 'dose', body: { name, dose: rest.join(' · '), note: row['Notes'] ?? '', ts: start } } };
}

const METHODS: [RegExp, string][] = [
  [/rect/i, 'rectale'],
  [/armpit|under ?arm|axill|aisselle/i, 'axillaire'],
  [/forehead|temporal|front/i, 'frontale'],
  [/oral|mouth|bouche|bucc/i, 'buccale'],
  [/\bear\b|tympan|oreille/i, 'tympanique'],
];

/** A temperature in °C or °F (a bare value above 45 is °F), with the method when the row names one. */
function temperature(row: Row, start: number): RowRead {
  const text = cellsOf(row).join(' ');
  const m = new RegExp(`${NUM}\\s*°?\\s*([CF])?\\b`, 'i').exec(text);
  if (!m) return bad('Température illisible : {v}', { v: text });
  const value = numOf(m[1]!);
  const unit = m[2] ? m[2].toUpperCase() : value > 45 ? 'F' : 'C';
  const method = METHODS.find(([re]) => re.test(text))?.[1] ?? '';
  return { kind: 'health', record: { kind: 'temp', body: { value, unit, method, note: row['Notes'] ?? '', ts: start } } };
}

export const huckleberry: Format = {
  id: 'huckleberry',
  matches: (h) => HEADER.every((name, i) => h[i] === name),
  read(row, ctx) {
    const type = (row['Type'] ?? '').trim();
    const kind = type.toLowerCase();
    // Own names only: a row of type "constructor" is no health row.
    const health = Object.hasOwn(HEALTH, kind) ? HEALTH[kind] : undefined;
    if (!health && !ENTRY_KINDS.has(kind)) return type ? { kind: 'other', what: type } : bad('Sorte manquante.');
    const start = timeCell(row['Start'] ?? '', ctx, 'Début');
    if (typeof start !== 'number') return start;
    if (health === 'pump') return pump(row, ctx, start);
    if (health === 'growth') return growth(row, ctx, start);
    if (health === 'dose') return dose(row, start);
    if (health === 'temp') return temperature(row, start);
    if (kind === 'sleep') {
      const end = timeCell(row['End'] ?? '', ctx, 'Fin');
      if (typeof end !== 'number') return end;
      return { kind: 'entries', entries: [entry('sleep', guessSleep(start, ctx.settings, ctx.zone), start, end, noteOf(row['Notes'] ?? ''))] };
    }
    if (kind === 'feed') return feed(row, ctx, start);
    if (kind === 'solids') return { kind: 'entries', entries: [entry('feed', 'solid', start, start, noteOf(row['Start Condition'] ?? '', row['Notes'] ?? ''))] };
    return diaper(row, start);
  },
};
