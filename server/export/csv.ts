// CSV as the phone export writes it: BOM, ";" between fields, CR LF after
// every row, fields quoted when they hold ";", a quote, CR or LF.
export const CSV_SEP = ';';

export function cell(v: unknown): string {
  if (v === null || v === undefined) return '';
  const s = typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
  return /[;"\r\n]/.test(s) ? '"' + s.replace(/"/g, '""') + '"' : s;
}

export function toCsv(header: readonly string[], rows: readonly (readonly unknown[])[]): string {
  let out = '\uFEFF' + header.map(cell).join(CSV_SEP) + '\r\n';
  for (const r of rows) out += r.map(cell).join(CSV_SEP) + '\r\n';
  return out;
}
