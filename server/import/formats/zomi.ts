// Zomi's own exports: the JSON document (entries under "evenements", with their
// uuid) and the table evenements.csv of the CSV zip (labels in the language of
// the export). Local times "YYYY-MM-DDTHH:MM:SS" in the zone of the export.
import { isKind, SUB_LABELS, TYPE_LABELS } from '../../../src/logic';
import { say } from '../../texts';
import { bad, timeCell, type Format, type ReadContext, type RowRead, type SourceEntry } from './types';

/** Codes of a type or subtype by its label in either language, and by the code itself. */
function labelMap(labels: Readonly<Record<string, string>>): Map<string, string> {
  const m = new Map<string, string>();
  for (const [code, fr] of Object.entries(labels)) {
    for (const text of [code, fr, say('en', fr)]) m.set(text.trim().toLowerCase(), code);
  }
  return m;
}
// Made when the server starts: the first import would otherwise also read and
// parse the English table in its first slice, holding every family meanwhile.
const maps = { type: labelMap(TYPE_LABELS), sub: labelMap(SUB_LABELS) };
const labels = () => maps;

/** A text as the CSV export wrote it: the apostrophe it put before a formula's sign taken off. */
const unquoted = (s: string) => (/^'[=+\-@\t\r]/.test(s) ? s.slice(1) : s);

/** One exported entry, its fields named as the export names them. */
export function readZomiRow(row: Readonly<Record<string, string>>, ctx: ReadContext): RowRead {
  const type = labels().type.get((row['type'] ?? '').trim().toLowerCase());
  const sub = labels().sub.get((row['sorte'] ?? '').trim().toLowerCase()) ?? null;
  if (!type || !isKind(type, sub)) return bad('Sorte inconnue : {v}', { v: `${row['type'] ?? ''} ${row['sorte'] ?? ''}`.trim() });
  const start = timeCell(row['debut'], ctx, 'Début');
  if (typeof start !== 'number') return start;
  let end: number | null = null;
  if ((row['fin'] ?? '').trim()) {
    const e = timeCell(row['fin'], ctx, 'Fin');
    if (typeof e !== 'number') return e;
    end = e;
  }
  const q = (row['quantite_ml'] ?? '').trim().replace(',', '.');
  const amount = q ? Number(q) : null;
  if (amount !== null && !Number.isFinite(amount)) return bad('Quantité illisible : {v}', { v: q });
  const entry: SourceEntry = {
    type: type as SourceEntry['type'],
    sub,
    start,
    end,
    amount,
    milk: (row['lait'] ?? '').trim() || null,
    note: unquoted((row['note'] ?? '').trim()) || null,
    detail: (row['detail'] ?? '').trim() || null,
  };
  return { kind: 'entries', entries: [entry], id: (row['uuid'] ?? '').trim() || undefined };
}

const CSV_HEADER = ['bebe', 'type', 'sorte', 'debut', 'fin'];

export const zomiCsv: Format = {
  id: 'zomi',
  matches: (h) => CSV_HEADER.every((n) => h.includes(n)),
  child: (row) => (row['bebe'] ?? '').trim(),
  read: readZomiRow,
};
