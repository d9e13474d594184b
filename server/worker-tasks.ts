// What the worker threads do, by name: pure functions of plain data, so their
// arguments and answers cross between threads as copies.
import { nights, runReplay, stats, type Day, type PendingReplay, type Zone } from '../src/logic';
import type { eventOut } from './events/out';
import { composeReport, type ReportInput } from './report/compose';
import { reportFigures } from './report/figures';
import { makeFmt } from './report/format';
import type { ReportRange } from './report/range';
import { loadFonts } from './report/sheet';
import type { Lang } from './texts';
import { openExport } from './export/document';
import { exportJson, exportZip } from './export/write';
import { reportAllergens, type ReportAllergens } from './report/allergens';
import { openReadOnly, readEntries, readOnly, type EntriesRead } from './worker-db';
import { stateDocument, type DocumentAsk } from './state/document';
import { WindowCache } from './state/window-cache';
import { headOf } from './state/document-cache';
import { readJsonBody } from './json-body';

type EventOutput = ReturnType<typeof eventOut>;

// This thread's windows of the families whose state it computed, by revision
// — per database file: family ids and revisions of two files (two servers in
// one process) are the same numbers for different families.
const windowsOf = new Map<string, WindowCache>();
function windows(file: string): WindowCache {
  let w = windowsOf.get(file);
  if (!w) {
    if (windowsOf.size >= 8) windowsOf.delete(windowsOf.keys().next().value!);
    windowsOf.set(file, (w = new WindowCache()));
  }
  return w;
}

export interface ReportTask extends Omit<ReportInput, 'figures' | 'allergens'> {
  /** The period's allergens, or on SQLite which baby's meals to read here. */
  allergens: ReportAllergens | (Omit<EntriesRead, 'since'> & { from: number; until: number });
  fontsDir: string;
  lang: Lang;
  volUnit: string;
  zone: Zone;
  /** The baby's entries of the range, or on SQLite which to read here. */
  rows: EventOutput[] | EntriesRead;
  range: ReportRange;
  today: Day;
}

export const TASKS = {
  /** The report's PDF, from the baby's entries and the parts read for it. */
  async report(a: ReportTask): Promise<Uint8Array> {
    const { fontsDir, lang, volUnit, zone, range, rows: given, allergens: al, ...input } = a;
    const rows = Array.isArray(given) ? given : await readEntries(given);
    const allergens = Array.isArray(al) ? al : await readOnly(al.file, (db) => reportAllergens(db, al.familyId, al.babyId, al.from, al.until));
    const figures = reportFigures(rows, range, a.now, zone);
    const pdf = await composeReport(loadFonts(fontsDir), makeFmt(lang, volUnit, zone), { ...input, allergens, figures });
    return new Uint8Array(pdf.buffer, pdf.byteOffset, pdf.byteLength);
  },
  nights(a: { rows: EventOutput[]; days: number; now: number; zone: Zone }) {
    return nights(a.rows, a.days, a.now, a.zone);
  },
  /** The night statistics of entries this thread reads on its own connection. */
  async nightsRead(a: { read: EntriesRead; days: number; now: number; zone: Zone }) {
    return nights(await readEntries(a.read), a.days, a.now, a.zone);
  },
  /** The statistics of entries this thread reads on its own connection. */
  async statsRead(a: { read: EntriesRead; days: number; now: number; volUnit: string; zone: Zone }) {
    return stats(await readEntries(a.read), a.days, a.now, a.volUnit, a.zone);
  },
  /** A family's state document as the document cache holds its text, all read on this thread's own connection (the accuracy replayed here). */
  async stateDoc(a: DocumentAsk & { file: string }): Promise<string> {
    const { file, ...ask } = a;
    // As text: a string crosses to the request thread at once, an object graph is rebuilt there.
    return headOf(await readOnly(file, (db) => stateDocument(db, ask, windows(file))));
  },
  /** A large JSON body read as the request thread reads every body. */
  jsonBody(text: string) {
    return readJsonBody(text);
  },
  /** The prediction's accuracy over the past days, replayed. */
  replay(p: PendingReplay) {
    return runReplay(p);
  },
};

export type TaskName = keyof typeof TASKS;

export interface ExportStream {
  file: string;
  familyId: number;
  now: number;
  zone: string | undefined;
  lang: Lang;
  format: 'json' | 'csv';
}

/** What the worker threads send in chunks, by name. */
export const STREAMS = {
  /** The family's export, read on this thread's own connection page by page (no snapshot held for its length). */
  async *export(a: ExportStream): AsyncGenerator<string | Uint8Array> {
    const db = openReadOnly(a.file);
    try {
      const src = await openExport(db, a.familyId, a.now, a.zone, a.lang);
      yield* a.format === 'json' ? exportJson(src) : exportZip(src, a.lang);
    } finally {
      await db.destroy();
    }
  },
};

export type StreamName = keyof typeof STREAMS;
