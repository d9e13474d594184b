// The CSV conventions of every Zomi export: a byte order mark so spreadsheets
// read UTF-8, ";" between fields (the decimal comma of French locales), CR LF
// after every row, and fields quoted when they hold a separator, a quote or a
// line break.

export const CSV_SEP = ';';

// A spreadsheet runs a field that begins with one of these as a formula.
const FORMULA = /^[=+\-@\t\r]/;

/** One value as one field: null is empty, numbers their decimal text, texts quoted when needed.
 * A text a spreadsheet would take for a formula gets a leading apostrophe. */
export function cell(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' && !Number.isFinite(value)) return '';
  let s = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  if (typeof value === 'string' && FORMULA.test(s)) s = "'" + s;
  return /[;"\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

export function toCsv(header: readonly string[], rows: readonly (readonly unknown[])[]): string {
  let out = '\uFEFF' + header.map(cell).join(CSV_SEP) + '\r\n';
  for (const r of rows) out += r.map(cell).join(CSV_SEP) + '\r\n';
  return out;
}
