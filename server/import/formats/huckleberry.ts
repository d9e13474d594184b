// The CSV export of a sleep-tracking app: Type,Start,End,Duration,Start
// Condition,Start Location,End Condition,Notes (sometimes more columns after).
// Times are local, "YYYY-MM-DD HH:MM"; durations "HH:MM".
import { guessSleep } from '../../../src/logic';
import { readDuration } from '../time';
import { readVolume } from './amounts';
import { bad, timeCell, type Format, type ReadContext, type RowRead, type SourceEntry } from './types';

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

const noteOf = (...parts: string[]) => parts.map((p) => p.trim()).filter(Boolean).join(' · ') || null;

function milk(text: string): string | null {
  const v = text.trim().toLowerCase();
  if (!v) return null;
  // Tested first, so a text naming both breast milk and formula counts as breast milk.
  if (v.includes('breast')) return 'maternel';
  if (v.includes('formula')) return 'formule';
  return null;
}

/** Per-side minutes of a breast feed: "0:10L", "0:05R", "10m L"… in order of appearance. */
function sides(text: string): { side: 'left' | 'right'; min: number }[] {
  const out: { side: 'left' | 'right'; min: number }[] = [];
  // Takes "0:10L" or "0:10:30 R", in either letter case; pieces that do not fit the pattern are
  // passed over.
  for (const m of text.matchAll(/(\d{1,2}:\d{2}(?::\d{2})?)\s*([LR])\b/gi)) {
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

export const huckleberry: Format = {
  id: 'huckleberry',
  // Compared by position, so the eight names must come first and in this order; columns after them
  // are ignored.
  matches: (h) => HEADER.every((name, i) => h[i] === name),
  read(row, ctx) {
    const type = (row['Type'] ?? '').trim();
    const kind = type.toLowerCase();
    // Settled before any time is read, so a kind that is not imported is counted under its own
    // name even when its start is unreadable.
    if (!['sleep', 'feed', 'diaper', 'solids'].includes(kind)) return type ? { kind: 'other', what: type } : bad('Sorte manquante.');
    const start = timeCell(row['Start'] ?? '', ctx, 'Début');
    if (typeof start !== 'number') return start;
    if (kind === 'sleep') {
      const end = timeCell(row['End'] ?? '', ctx, 'Fin');
      if (typeof end !== 'number') return end;
      // Nap or night is guessed from the start time and the family's settings, so the same row may
      // be classed differently once those settings change.
      return { kind: 'entries', entries: [entry('sleep', guessSleep(start, ctx.settings, ctx.zone), start, end, noteOf(row['Notes'] ?? ''))] };
    }
    if (kind === 'feed') return feed(row, ctx, start);
    // Solids have no duration here: the start serves as the end, and the Start Condition text
    // leads the note.
    if (kind === 'solids') return { kind: 'entries', entries: [entry('feed', 'solid', start, start, noteOf(row['Start Condition'] ?? '', row['Notes'] ?? ''))] };
    return diaper(row, start);
  },
};
