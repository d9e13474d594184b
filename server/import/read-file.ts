// From the uploaded file to rows: a Zomi JSON export, a zip of CSV tables, or
// one CSV table, found by its content and header, read in slices so a large
// file never holds the server for long.
import { unzipSync } from 'fflate';
import { parse as parseCsv } from 'csv-parse/sync';
import { refuse } from '../errors';
import { nextTurn } from '../turns';
import { babyBuddyDiaper, babyBuddyFeeding, babyBuddySleep } from './formats/babybuddy';
import { huckleberry } from './formats/huckleberry';
import type { Format } from './formats/types';
import { zomiCsv } from './formats/zomi';
import { carriedOf, carriedOfRows } from './settings';
import { csvRecords } from './csv-records';

/** Largest file accepted, in bytes (also the largest file in a zip, and the zip's total). */
export const FILE_MAX = 10 * 1024 * 1024;
export const ROWS_MAX = 100_000;
export const CELL_MAX = 5000;
/** Babies one file may create (a Zomi export's bebes list or bebes.csv). */
export const BABIES_MAX = 200;
// Text parsed, and rows read and planned, per turn of the event loop (turns.ts): a few milliseconds.
const SLICE = 16 * 1024;
const YIELD_EVERY = 200;

const FORMATS: Format[] = [zomiCsv, huckleberry, babyBuddySleep, babyBuddyFeeding, babyBuddyDiaper];

export const tooBig = () => refuse(400, 'Fichier trop volumineux (au plus 10 Mo).');
const empty = () => refuse(400, 'Le fichier est vide.');
const binary = () => refuse(400, "Ce fichier n'est pas un export lisible (ni CSV, ni JSON, ni zip de tableaux).");
const unknown = () => refuse(400, 'Format inconnu : la première ligne ne ressemble à aucun export connu.');

export interface SourceRow {
  /** Line of the file where the row begins (1 is the header). */
  line: number;
  cells: Readonly<Record<string, string>>;
  /** A cell longer than CELL_MAX, or a record the CSV reader could not make out. */
  broken?: 'cell';
}

export interface OpenedFile {
  format: Format;
  /** Babies a Zomi export describes, by name (for new babies). */
  babies: { name: string; birth?: string; sex?: string | null; due_date?: string | null; corrected?: number | null }[];
  /** The rows, a batch per turn of the event loop. */
  rows: AsyncIterable<SourceRow[]>;
  /** The settings a Zomi export carries for its entries (settings.ts), checked. */
  settings?: Record<string, unknown>;
}

export interface Upload {
  /** The file's text (CSV, JSON)… */
  text?: string;
  /** …or its bytes in base64 (a zip). */
  b64?: string;
}

function decodeText(bytes: Uint8Array): string {
  if (bytes.length > FILE_MAX) throw tooBig();
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Spreadsheets on some systems still write Latin-1.
    text = new TextDecoder('latin1').decode(bytes);
  }
  return text;
}

function looksBinary(text: string): boolean {
  const head = text.slice(0, 4096);
  return head.includes('\u0000') || (head.match(/[\u0001-\u0008\u000e-\u001f]/g)?.length ?? 0) > 8;
}

/** The CSV of a zip: Zomi's evenements.csv (with bebes.csv), else its only table. */
function fromZip(bytes: Uint8Array): { text: string; babies?: string; settings?: string } {
  let total = 0;
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, {
      filter: (f) => {
        total += f.originalSize;
        if (f.originalSize > FILE_MAX || total > FILE_MAX) throw tooBig();
        return /\.csv$/i.test(f.name);
      },
    });
  } catch (e) {
    if (e instanceof Error && 'status' in e) throw e;
    throw binary();
  }
  const names = Object.keys(files);
  const pick = names.find((n) => /(^|\/)evenements\.csv$/i.test(n)) ?? (names.length === 1 ? names[0] : undefined);
  if (!pick) throw binary();
  const babies = names.find((n) => /(^|\/)bebes\.csv$/i.test(n));
  const settings = names.find((n) => /(^|\/)reglages\.csv$/i.test(n));
  return { text: decodeText(files[pick]!), babies: babies ? decodeText(files[babies]!) : undefined, settings: settings ? decodeText(files[settings]!) : undefined };
}

function delimiterOf(firstLine: string): string {
  const outside = firstLine.replace(/"[^"]*"/g, '');
  return (outside.match(/;/g)?.length ?? 0) > (outside.match(/,/g)?.length ?? 0) ? ';' : ',';
}

function header(text: string): { names: string[]; delimiter: string } {
  const first = text.replace(/^\uFEFF/, '').split(/\r?\n/, 1)[0] ?? '';
  const delimiter = delimiterOf(first);
  const names = first.split(delimiter).map((h) => h.trim().replace(/^"|"$/g, '').trim());
  return { names, delimiter };
}

/** Rows of a CSV text in batches, one per turn of the event loop; the first record names the columns. */
async function* csvRows(text: string, delimiter: string): AsyncGenerator<SourceRow[]> {
  let columns: { name: string; at: number }[] | null = null;
  // Every row's cells start as a copy of one object of the same names: one shape for all.
  let blank: Record<string, string> = {};
  let width = 0;
  let n = 0;
  for await (const records of csvRecords(text, { delimiter, batch: YIELD_EVERY, slice: SLICE, maxRecordSize: FILE_MAX, pause: nextTurn })) {
    const rows: SourceRow[] = [];
    for (const { record, line } of records) {
      if (!columns) {
        // The first column of a name wins; unnamed ones are left out.
        const taken: Record<string, true> = {};
        columns = [];
        record.forEach((h, at) => {
          const name = h.trim();
          if (name && !(name in taken)) columns!.push({ name, at }), (taken[name] = true);
        });
        width = record.length;
        blank = Object.fromEntries(columns.map((c) => [c.name, '']));
        continue;
      }
      if (++n > ROWS_MAX) throw refuse(400, 'Trop de lignes : au plus {n} par import.', { n: ROWS_MAX });
      const cells = { ...blank };
      for (const c of columns) cells[c.name] = record[c.at] ?? '';
      let broken = false;
      for (let k = 0; k < width && !broken; k++) broken = (record[k]?.length ?? 0) > CELL_MAX;
      rows.push(broken ? { line, cells, broken: 'cell' } : { line, cells });
    }
    if (rows.length) yield rows;
  }
}

function readJson(text: string): OpenedFile {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw binary();
  }
  const d = doc as { evenements?: unknown; bebes?: unknown; reglages?: unknown };
  if (!d || typeof d !== 'object' || !Array.isArray(d.evenements)) throw unknown();
  if (d.evenements.length > ROWS_MAX) throw refuse(400, 'Trop de lignes : au plus {n} par import.', { n: ROWS_MAX });
  const str = (v: unknown) => (v === null || v === undefined ? '' : typeof v === 'object' ? '' : String(v));
  const events = d.evenements;
  const babies = (Array.isArray(d.bebes) ? d.bebes : [])
    .filter((b): b is Record<string, unknown> => !!b && typeof b === 'object')
    .map((b) => ({ name: str(b.name), birth: str(b.birth), sex: str(b.sex) || null, due_date: str(b.due_date) || null, corrected: b.corrected === 0 ? 0 : 1 }));
  async function* rows(): AsyncGenerator<SourceRow[]> {
    for (let from = 0; from < events.length; from += YIELD_EVERY) {
      if (from) await nextTurn();
      yield events.slice(from, from + YIELD_EVERY).map((e, k) => {
        const o = e && typeof e === 'object' ? (e as Record<string, unknown>) : {};
        const cells: Record<string, string> = {};
        for (const key of ['uuid', 'bebe', 'type', 'sorte', 'debut', 'fin', 'quantite_ml', 'lait', 'note', 'detail']) cells[key] = str(o[key]);
        const broken = Object.values(cells).some((v) => v.length > CELL_MAX) ? 'cell' : undefined;
        return { line: from + k + 1, cells, broken };
      });
    }
  }
  return { format: zomiCsv, babies, rows: rows(), settings: carriedOf(d.reglages) };
}

/** Babies of a Zomi bebes.csv, for the names the entries give. */
function babiesCsv(text: string | undefined): OpenedFile['babies'] {
  if (!text) return [];
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/).filter(Boolean);
  const { names, delimiter } = header(text);
  // All of them: the plan refuses a file that would create more than BABIES_MAX.
  return lines.slice(1).map((l) => {
    const cells = l.split(delimiter).map((c) => c.replace(/^"|"$/g, ''));
    const get = (k: string) => cells[names.indexOf(k)] ?? '';
    return { name: get('name'), birth: get('birth'), sex: get('sex') || null, due_date: get('due_date') || null, corrected: get('corrected') === '0' ? 0 : 1 };
  });
}

/** The carried settings of a Zomi reglages.csv; none when it cannot be read. */
function settingsCsv(text: string | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    const rows = parseCsv(text.replace(/^\uFEFF/, ''), { columns: true, delimiter: header(text).delimiter, relax_column_count: true, skip_empty_lines: true }) as { cle: string; valeur: string }[];
    return carriedOfRows(rows);
  } catch {
    return {};
  }
}

/** Opens an upload: finds its format from its content and header. */
export function openFile(up: Upload): OpenedFile {
  let text: string;
  let babiesText: string | undefined;
  let settingsText: string | undefined;
  if (typeof up.b64 === 'string') {
    if (up.b64.length > Math.ceil((FILE_MAX * 4) / 3) + 4) throw tooBig();
    const bytes = new Uint8Array(Buffer.from(up.b64, 'base64'));
    if (!bytes.length) throw empty();
    if (bytes[0] === 0x50 && bytes[1] === 0x4b) ({ text, babies: babiesText, settings: settingsText } = fromZip(bytes));
    else text = decodeText(bytes);
  } else if (typeof up.text === 'string') {
    if (Buffer.byteLength(up.text) > FILE_MAX) throw tooBig();
    text = up.text;
  } else throw empty();
  text = text.replace(/^\uFEFF/, '');
  if (!text.trim()) throw empty();
  if (looksBinary(text)) throw binary();
  if (/^\s*[{[]/.test(text)) return readJson(text);
  const { names, delimiter } = header(text);
  const format = FORMATS.find((f) => f.matches(names));
  if (!format) throw unknown();
  return { format, babies: babiesCsv(babiesText), rows: csvRows(text, delimiter), settings: settingsCsv(settingsText) };
}
