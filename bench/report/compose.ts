// The PDF of a 93-day report (40 entries a day, feeds, diapers, nights) made
// in this process, against a plain pdfkit document drawing the same tables —
// every row the report's tables hold, cell by cell, with the same fonts and
// sizes. Each round times both, in turns; the ratio is the median of the
// rounds, with its spread. The plain table is drawn with the full DejaVu
// files (what the report used to embed) and with the Latin subsets the report
// now sets its texts in, each document given the font files as a plain
// program would. Not part of npm test.
//
//   npx tsx bench/report/compose.ts [rounds=5]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import PDFDocument from 'pdfkit';
import { addDays, isoOf } from '../../src/logic';
import { buildApp, projectPath } from '../../server/app';
import { entriesSince } from '../../server/nights/read';
import { entryWindow } from '../../server/report/figures';
import { loadHealth } from '../../server/report/health';
import { reportRange } from '../../server/report/range';
import { MARGIN, PAGE, Sheet, WIDTH, type Column } from '../../server/report/sheet';
import { TASKS, type ReportTask } from '../../server/worker-tasks';
import { apiHeaders } from '../../test/support/app';
import { writeBusyDays } from '../../test/support/busy-days';

const ROUNDS = Math.max(3, Number(process.argv[2] ?? 5));
const ZONE = 'America/Toronto';
const fontsDir = projectPath('server/report/fonts');
const dataDir = mkdtempSync(join(tmpdir(), 'zomi-bench-pdf-'));
const app = await buildApp({ dataDir, webRoots: [], push: { scheduler: false } });
const t = Date.now() / 1000;
const today = isoOf(t, ZONE);
await app.inject({
  method: 'POST',
  url: '/api/setup',
  headers: apiHeaders(),
  payload: { email: 'pdf@exemple.ca', password: 'une phrase de banc', consent: true, label: 'bench', babies: [{ name: 'Léo', birth: addDays(today, -200) }] },
});
const db = app.ctx.db;
const baby = await db.selectFrom('babies').selectAll().executeTakeFirstOrThrow();
const entries = await writeBusyDays(db, { familyId: baby.family_id, babyId: baby.id, last: addDays(today, -1), days: 94, perDay: 40, zone: ZONE });

// What the route hands its worker, read the same way.
const range = reportRange(addDays(today, -92), today, today);
const { since, until } = entryWindow(range, ZONE);
const rows = (await entriesSince(db, baby.family_id, baby.id, since)).filter((r) => r.start < until);
const mods = { feed: true, diaper: true, night: true, growth: false, health: false, pump: false };
const health = await loadHealth(db, baby.family_id, baby, range, mods, ZONE, projectPath('server', 'growth', 'who'));
const { name, birth, sex, due_date, corrected } = baby;
const task: ReportTask = { fontsDir, lang: 'fr', volUnit: 'ml', zone: ZONE, rows, range, baby: { name, birth, sex, due_date, corrected }, mods, health, allergens: [], units: { growth: 'metric', temp: 'C' }, now: t, today };
await app.close();
rmSync(dataDir, { recursive: true, force: true });

// The tables the report draws, caught once.
const tables: { cols: Column[]; rows: string[][]; size: number }[] = [];
const table = Sheet.prototype.table;
Sheet.prototype.table = function (this: Sheet, cols, r, o = {}) {
  tables.push({ cols, rows: r, size: o.size ?? 8.5 });
  return table.call(this, cols, r, o);
};
const first = await TASKS.report(task);
Sheet.prototype.table = table;

/** Every cell of the tables, one row under the other, in pages. */
function plainTables(regular: Buffer, bold: Buffer): Promise<Buffer> {
  const d = new PDFDocument({ size: [PAGE.width, PAGE.height], margins: { top: MARGIN.top, bottom: MARGIN.bottom, left: MARGIN.side, right: MARGIN.side } });
  d.registerFont('body', regular);
  d.registerFont('bold', bold);
  const chunks: Buffer[] = [];
  d.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve) => d.on('end', () => resolve(Buffer.concat(chunks))));
  let y = MARGIN.top;
  for (const tb of tables) {
    const total = tb.cols.reduce((s, c) => s + c.w, 0);
    const widths = tb.cols.map((c) => (c.w / total) * WIDTH);
    const rowH = tb.size + 6;
    const head = () => {
      d.font('bold').fontSize(tb.size);
      let x = MARGIN.side;
      tb.cols.forEach((c, i) => {
        d.text(c.title, x + 3, y + 3, { width: widths[i]! - 6 });
        x += widths[i]!;
      });
      y += rowH * 2;
    };
    head();
    for (const r of tb.rows) {
      if (y + rowH > PAGE.height - MARGIN.bottom) {
        d.addPage();
        y = MARGIN.top;
        head();
      }
      d.font('body').fontSize(tb.size);
      let x = MARGIN.side;
      r.forEach((s, i) => {
        d.text(s, x + 3, y + 3, { width: widths[i]! - 6, lineBreak: false, ellipsis: true, height: rowH });
        x += widths[i]!;
      });
      y += rowH;
    }
  }
  d.end();
  return done;
}

const file = (name: string) => readFileSync(join(fontsDir, `${name}.ttf`));
const fonts = { regularFull: file('DejaVuSans'), boldFull: file('DejaVuSans-Bold'), regular: file('DejaVuSans-Latin'), bold: file('DejaVuSans-Bold-Latin') };
const time = async (f: () => Promise<unknown>) => {
  const t0 = performance.now();
  await f();
  return performance.now() - t0;
};
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
// Warm both.
await TASKS.report(task);
await plainTables(fonts.regularFull, fonts.boldFull);
const ours: number[] = [];
const full: number[] = [];
const subset: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  const turn = [
    async () => ours.push(await time(() => TASKS.report(task))),
    async () => full.push(await time(() => plainTables(fonts.regularFull, fonts.boldFull))),
    async () => subset.push(await time(() => plainTables(fonts.regular, fonts.bold))),
  ];
  for (const f of i % 2 ? turn.reverse() : turn) await f();
}
const cells = tables.reduce((s, tb) => s + tb.rows.length * tb.cols.length, 0);
const spread = (base: number[]) => {
  const r = ours.map((o, i) => base[i]! / o);
  return `${median(r).toFixed(2)}× (${Math.min(...r).toFixed(2)}–${Math.max(...r).toFixed(2)})`;
};
console.log(`93-day report of ${entries} entries: ${(first.byteLength / 1024).toFixed(0)} KB, ${tables.length} tables, ${tables.reduce((s, tb) => s + tb.rows.length, 0)} rows, ${cells} cells; ${ROUNDS} rounds in turns`);
console.log(`  report                          median ${median(ours).toFixed(1)} ms (${Math.min(...ours).toFixed(1)}–${Math.max(...ours).toFixed(1)})`);
console.log(`  plain tables, full DejaVu       median ${median(full).toFixed(1)} ms; the report's speed ${spread(full)} of it (goal ≥ 0.8×)`);
console.log(`  plain tables, Latin subsets     median ${median(subset).toFixed(1)} ms; the report's speed ${spread(subset)} of it`);
