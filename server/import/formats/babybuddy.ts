// The CSV exports of a self-hosted baby tracker, one file per kind, columns
// named after its fields (with id and tags columns besides). Times are ISO
// 8601, with or without an offset; amounts carry no unit.
import { guessSleep } from '../../../src/logic';
import { readFlag, readVolume } from './amounts';
import { bad, timeCell, type Format, type RowRead, type SourceEntry } from './types';

/**
 * Three formats, each recognising its own header and turning a row into entries or a refusal. Each
 * `read` parses its time cells first and returns at once when `timeCell` gives a refusal instead
 * of a number, then settles the subtype. The row's `id` goes along with the entries, and
 * `makePlan` builds the fingerprint from it, so a row edited at the source under the same id
 * counts as already imported.
 */
type Row = Readonly<Record<string, string>>;

const has = (h: readonly string[], names: string[]) => names.every((n) => h.includes(n));

const note = (...parts: (string | undefined)[]) => parts.map((p) => (p ?? '').trim()).filter(Boolean).join(' · ') || null;
const child = (row: Row) => (row['child'] ?? '').trim();

/**
 * `extra` is spread last so that it can replace the null amount and milk.
 */
function entry(type: SourceEntry['type'], sub: string | null, start: number, end: number | null, n: string | null, extra: Partial<SourceEntry> = {}): SourceEntry {
  return { type, sub, start, end, amount: null, milk: null, note: n, ...extra };
}

export const babyBuddySleep: Format = {
  id: 'babybuddy-sleep',
  // A header with a `method` column is left to the feeding format.
  matches: (h) => has(h, ['child', 'start', 'end', 'duration', 'nap']) && !h.includes('method'),
  child,
  read(row, ctx) {
    const start = timeCell(row['start'], ctx, 'Début');
    if (typeof start !== 'number') return start;
    const end = timeCell(row['end'], ctx, 'Fin');
    if (typeof end !== 'number') return end;
    const nap = readFlag(row['nap']);
    // An empty or unreadable `nap` cell is null, not false: the kind is then guessed from the
    // start time instead of being taken as night.
    const sub = nap === null ? guessSleep(start, ctx.settings, ctx.zone) : nap ? 'nap' : 'night';
    return { kind: 'entries', entries: [entry('sleep', sub, start, end, note(row['notes']))], id: row['id'] };
  },
};

function milkOf(type: string): string | null {
  // A partial match, so "fortified breast milk" counts too, while "formula" must be the whole
  // text. The caller has already lowercased it.
  if (type.includes('breast milk')) return 'maternel';
  if (type === 'formula') return 'formule';
  return null;
}

export const babyBuddyFeeding: Format = {
  id: 'babybuddy-feeding',
  matches: (h) => has(h, ['child', 'start', 'end', 'type', 'method', 'amount']),
  child,
  read(row, ctx) {
    const start = timeCell(row['start'], ctx, 'Début');
    if (typeof start !== 'number') return start;
    const end = timeCell(row['end'], ctx, 'Fin');
    if (typeof end !== 'number') return end;
    const type = (row['type'] ?? '').trim().toLowerCase();
    const method = (row['method'] ?? '').trim().toLowerCase();
    const n = note(row['notes']);
    const id = row['id'];
    // Tested before the bottle and breast methods, so solid food stays solid whatever its method.
    // When the method alone decided, the type is kept in the note.
    if (type === 'solid food' || method === 'parent fed' || method === 'self fed') {
      return { kind: 'entries', entries: [entry('feed', 'solid', start, start, note(type === 'solid food' ? '' : row['type'], row['notes']))], id };
    }
    if (method === 'bottle') {
      const text = (row['amount'] ?? '').trim();
      const amount = text ? readVolume(text, ctx.unit) : null;
      // An empty amount is accepted as null; only a text that cannot be read refuses the row.
      if (text && amount === null) return bad('Quantité illisible : {v}', { v: text });
      return { kind: 'entries', entries: [entry('feed', 'bottle', start, start, n, { amount, milk: milkOf(type) })], id };
    }
    if (method === 'left breast') return { kind: 'entries', entries: [entry('feed', 'left', start, end, n)], id };
    if (method === 'right breast') return { kind: 'entries', entries: [entry('feed', 'right', start, end, n)], id };
    if (method === 'both breasts') {
      // One side after the other, each half of the time: the preview says so.
      const mid = start + Math.round((end - start) / 2);
      // A feed from 1000 to 1601 has its middle at 1000 + round(300.5) = 1301, so the sides meet
      // without gap or overlap and the total is kept. The note goes on the first entry only, to
      // avoid showing it twice.
      return { kind: 'entries', entries: [entry('feed', 'left', start, mid, n), entry('feed', 'right', mid, end, null)], split: true, id };
    }
    return bad('Sorte de boire inconnue : {v}', { v: row['method'] ?? '' });
  },
};

export const babyBuddyDiaper: Format = {
  id: 'babybuddy-diaper',
  matches: (h) => has(h, ['child', 'time', 'wet', 'solid']),
  child,
  read(row, ctx) {
    const at = timeCell(row['time'], ctx, 'Heure');
    if (typeof at !== 'number') return at;
    const wet = readFlag(row['wet']);
    const solid = readFlag(row['solid']);
    // An unreadable flag counts as false here, so a row needs at least one clear yes to be kept.
    const sub = wet && solid ? 'both' : solid ? 'poo' : wet ? 'pee' : null;
    if (!sub) return bad('Couche sans pipi ni caca.');
    // The amount joins the note as text; the entry's own `amount` stays null.
    return { kind: 'entries', entries: [entry('diaper', sub, at, at, note(row['color'], row['amount'], row['notes']))], id: row['id'] };
  },
};
