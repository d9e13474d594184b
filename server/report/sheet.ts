// The report's pages: one pdfkit document with its fonts, a cursor that moves
// down the page and opens a new one when the next block does not fit, and the
// building blocks the sections use (headings, paragraphs, tables). Long work
// yields to the event loop now and then (`breathe`), so other requests of the
// server are answered while a report is made.
import PDFDocument from 'pdfkit';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { inLatinSubset } from './latin';

export const PAGE = { width: 612, height: 792 }; // Letter, the paper of Québec
export const MARGIN = { top: 48, bottom: 56, side: 48 };
export const WIDTH = PAGE.width - 2 * MARGIN.side;

export const INK = '#1f2937';
export const MUTED = '#6b7280';
export const RULE = '#d1d5db';
export const SHADE = '#f3f4f6';

// DejaVu Sans (free licence, copied from Debian's fonts-dejavu-core with its
// LICENSE): every letter of French and the signs the texts use (· — → °).
// Each document embeds the glyphs it uses. Parsing the full files cost more
// than the rest of a report: texts are set in their Latin subsets (latin.ts)
// and only a text with another character in the full font; and each file is
// parsed once per thread, its tables shared by the documents made after (a
// parsed font is only read; each document makes its own subset of it).
export interface Fonts { regular: ParsedFont; bold: ParsedFont; regularFull: ParsedFont; boldFull: ParsedFont }
/** A font as pdfkit's font reader parses it (taken by registerFont as a file is). */
export interface ParsedFont { layout: (text: string) => unknown }
// The font reader pdfkit itself uses, whatever its version.
const fontReader = createRequire(createRequire(import.meta.url).resolve('pdfkit'))('fontkit') as { create: (b: Buffer) => ParsedFont };
const loaded = new Map<string, Fonts>();
export function loadFonts(dir: string): Fonts {
  let f = loaded.get(dir);
  if (!f) {
    const read = (name: string) => fontReader.create(readFileSync(join(dir, `${name}.ttf`)));
    f = { regular: read('DejaVuSans-Latin'), bold: read('DejaVuSans-Bold-Latin'), regularFull: read('DejaVuSans'), boldFull: read('DejaVuSans-Bold') };
    loaded.set(dir, f);
  }
  return f;
}

const FULL: Record<string, string> = { body: 'body-full', bold: 'bold-full' };

/** The document sets a text in the full font when the subset lacks one of its
 * characters: its measures and its drawing alike, whoever calls them. */
function fallBackToFullFonts(d: PDFKit.PDFDocument): void {
  const font = d.font.bind(d);
  let current = '';
  let inFull = false;
  d.font = ((name: string, ...rest: unknown[]) => {
    current = name;
    return (font as (...a: unknown[]) => PDFKit.PDFDocument)(name, ...rest);
  }) as typeof d.font;
  for (const m of ['text', 'widthOfString', 'heightOfString'] as const) {
    const own = (d[m] as (...a: unknown[]) => unknown).bind(d);
    (d as unknown as Record<string, unknown>)[m] = (s: unknown, ...rest: unknown[]) => {
      const full = FULL[current];
      if (inFull || !full || typeof s !== 'string' || inLatinSubset(s)) return own(s, ...rest);
      const was = current;
      inFull = true;
      font(full);
      try {
        return own(s, ...rest);
      } finally {
        inFull = false;
        font(was);
      }
    };
  }
}

/** Lets the event loop answer other requests before going on. */
export const breathe = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface Column {
  title: string;
  /** Share of the table's width. */
  w: number;
  align?: 'left' | 'right' | 'center';
}

/**
 * Column widths from their weights, widened where a head's longest word would
 * not fit (a word cut in two reads as two), taken from the columns with room.
 */
function fitHeads(d: PDFKit.PDFDocument, cols: Column[], size: number): number[] {
  const total = cols.reduce((t, c) => t + c.w, 0);
  const widths = cols.map((c) => (c.w / total) * WIDTH);
  d.font('bold').fontSize(size);
  const need = cols.map((c) => Math.max(0, ...c.title.split(/\s+/).map((w) => d.widthOfString(w))) + 6.5);
  const short = widths.reduce((t, w, i) => t + Math.max(0, need[i]! - w), 0);
  const room = widths.reduce((t, w, i) => t + Math.max(0, w - need[i]!), 0);
  if (short === 0 || room < short) return widths;
  return widths.map((w, i) => (w < need[i]! ? need[i]! : w - ((w - need[i]!) / room) * short));
}

export class Sheet {
  readonly doc: PDFKit.PDFDocument;
  y = MARGIN.top;
  private chunks: Buffer[] = [];
  private done: Promise<Buffer>;

  constructor(f: Fonts, info: { title: string; lang: string; created: Date }) {
    this.doc = new PDFDocument({
      size: [PAGE.width, PAGE.height],
      margins: { top: MARGIN.top, bottom: MARGIN.bottom, left: MARGIN.side, right: MARGIN.side },
      bufferPages: true,
      lang: info.lang,
      displayTitle: true,
      info: { Title: info.title, Creator: 'Zomi', Producer: 'Zomi', CreationDate: info.created, ModDate: info.created },
    });
    // The full fonts are embedded only in a document with a text that needs them.
    const register = (name: string, font: ParsedFont) => this.doc.registerFont(name, font as unknown as Buffer);
    register('body', f.regular);
    register('bold', f.bold);
    register('body-full', f.regularFull);
    register('bold-full', f.boldFull);
    fallBackToFullFonts(this.doc);
    this.doc.font('body');
    this.done = new Promise((resolve, reject) => {
      this.doc.on('data', (c: Buffer) => this.chunks.push(c));
      this.doc.on('end', () => resolve(Buffer.concat(this.chunks)));
      this.doc.on('error', reject);
    });
  }

  get bottom(): number {
    return PAGE.height - MARGIN.bottom;
  }

  /** Opens a new page when `h` points do not fit under the cursor. */
  ensure(h: number): void {
    if (this.y + h <= this.bottom) return;
    this.doc.addPage();
    this.y = MARGIN.top;
  }

  gap(h: number): void {
    this.y += h;
  }

  /** A text block at the cursor, wrapped to the page width. */
  text(s: string, o: { size?: number; bold?: boolean; color?: string; x?: number; width?: number; align?: 'left' | 'center' | 'right'; after?: number } = {}): void {
    const d = this.doc;
    const width = o.width ?? WIDTH;
    d.font(o.bold ? 'bold' : 'body').fontSize(o.size ?? 10);
    const h = d.heightOfString(s, { width });
    this.ensure(h);
    d.fillColor(o.color ?? INK).text(s, o.x ?? MARGIN.side, this.y, { width, align: o.align ?? 'left', lineBreak: true });
    this.y += h + (o.after ?? 4);
  }

  /** A section title with a rule under it; kept with at least `keep` points of what follows. */
  heading(s: string, keep = 60): void {
    this.gap(10);
    this.ensure(24 + keep);
    this.text(s, { size: 13, bold: true, after: 2 });
    this.doc.moveTo(MARGIN.side, this.y).lineTo(MARGIN.side + WIDTH, this.y).lineWidth(0.6).strokeColor(RULE).stroke();
    this.y += 6;
  }

  /** A table; its head row comes again on every page it runs onto. */
  async table(cols: Column[], rows: string[][], o: { size?: number } = {}): Promise<void> {
    const d = this.doc;
    const size = o.size ?? 8.5;
    const rowH = size + 6;
    const widths = fitHeads(d, cols, size);
    const xs: number[] = [];
    let x = MARGIN.side;
    for (const w of widths) {
      xs.push(x);
      x += w;
    }
    const widthOf = (i: number) => widths[i]!;
    const cell = (s: string, i: number, y: number) => {
      d.font('body').fontSize(size).fillColor(INK);
      d.text(s, xs[i]! + 3, y + 3, { width: widthOf(i) - 6, align: cols[i]!.align ?? 'left', lineBreak: false, ellipsis: true, height: rowH });
    };
    // Head cells may wrap: the head row is as tall as its tallest title.
    d.font('bold').fontSize(size);
    const headH = Math.max(...cols.map((c, i) => d.heightOfString(c.title, { width: widthOf(i) - 6 }))) + 6;
    const head = () => {
      d.font('bold').fontSize(size).fillColor(MUTED);
      cols.forEach((c, i) => d.text(c.title, xs[i]! + 3, this.y + 3, { width: widthOf(i) - 6, align: c.align ?? 'left' }));
      this.y += headH;
      d.moveTo(MARGIN.side, this.y).lineTo(MARGIN.side + WIDTH, this.y).lineWidth(0.5).strokeColor(RULE).stroke();
    };
    this.ensure(headH + rowH);
    head();
    for (let r = 0; r < rows.length; r++) {
      if (this.y + rowH > this.bottom) {
        this.doc.addPage();
        this.y = MARGIN.top;
        head();
      }
      if (r % 2 === 1) d.rect(MARGIN.side, this.y, WIDTH, rowH).fill(SHADE);
      rows[r]!.forEach((s, i) => cell(s, i, this.y));
      this.y += rowH;
      if (r % 10 === 9) await breathe();
    }
    this.y += 6;
  }

  /** Writes the footer on every page, then ends the document. */
  async finish(footer: (page: number, pages: number) => string): Promise<Buffer> {
    const d = this.doc;
    const { start, count } = d.bufferedPageRange();
    for (let i = 0; i < count; i++) {
      d.switchToPage(start + i);
      // The footer sits in the bottom margin: lift the margin so pdfkit does not open a page for it.
      const keep = d.page.margins.bottom;
      d.page.margins.bottom = 0;
      d.font('body').fontSize(7.5).fillColor(MUTED);
      d.text(footer(i + 1, count), MARGIN.side, PAGE.height - MARGIN.bottom + 22, { width: WIDTH, align: 'center', lineBreak: false });
      d.page.margins.bottom = keep;
      await breathe();
    }
    d.flushPages();
    d.end();
    return this.done;
  }
}
