/*
 * Checks which fonts a report PDF ends up with. Sheets are built from a few lines of text, then
 * read back with pdffonts for the number of embedded fonts and as page text for the characters.
 * Widths measured in a bare PDFKit document serve as the reference for what the sheet measures.
 * The last test ties the character ranges in the code to the script that makes the subsets.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import PDFDocument from 'pdfkit';
import { describe, expect, it } from 'vitest';
import { LATIN_UNICODES, inLatinSubset } from '../../server/report/latin';
import { Sheet, loadFonts } from '../../server/report/sheet';
import { pdfPages } from '../support/pdf';

const DIR = join(import.meta.dirname, '../../server/report/fonts');
const fonts = loadFonts(DIR);

/**
 * Sets each line twice, as running text and as a table cell, because both ways of writing have to
 * choose the font.
 */
async function sheetPdf(lines: string[]): Promise<Buffer> {
  const s = new Sheet(fonts, { title: 't', lang: 'fr', created: new Date(0) });
  for (const l of lines) s.text(l);
  await s.table([{ title: 'Nom', w: 1 }, { title: 'Note', w: 2 }], lines.map((l) => [l, `${l} — 3 h`]));
  return s.finish((p, n) => `${p}/${n}`);
}

/** The embedded fonts as pdffonts lists them. */
function embedded(pdf: Buffer): number {
  const dir = mkdtempSync(join(tmpdir(), 'zomi-fonts-'));
  try {
    writeFileSync(join(dir, 'r.pdf'), pdf);
    // pdffonts prints two heading lines before its list, one font per line, so the count starts at
    // the third.
    return execFileSync('pdffonts', [join(dir, 'r.pdf')], { encoding: 'utf8' }).trim().split('\n').slice(2).length;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Measures in one font alone, in a document of its own, where nothing switches to another font.
 */
const widthIn = (font: unknown, s: string) => {
  const d = new PDFDocument();
  d.registerFont('f', font as Buffer);
  return d.font('f').fontSize(10).widthOfString(s);
};

describe('the report fonts: Latin subsets, the full fonts for other scripts', () => {
  it('sets a Latin report in the subsets only', async () => {
    const pdf = await sheetPdf(['Éloïse · 120 ml → 3 h', 'Œuf ≥ 37,5 °C ×2 Ω µ', 'Łucja Ștefan']);
    expect(pdfPages(pdf).join(' ')).toContain('Łucja Ștefan');
    expect(embedded(pdf)).toBe(2);
  });

  it('sets a name in another script in the full font, measured and drawn', async () => {
    const name = 'Лев 小明 שרה';
    // The subset would draw boxes, all of one width.
    expect(widthIn(fonts.regular, 'Лев')).not.toBeCloseTo(widthIn(fonts.regularFull, 'Лев'));
    const s = new Sheet(fonts, { title: 't', lang: 'fr', created: new Date(0) });
    // 'body' is the name a sheet writes with. Measuring has to switch to the full font for
    // Cyrillic, or the line breaks would not fit what is drawn.
    s.doc.font('body').fontSize(10);
    expect(s.doc.widthOfString('Лев')).toBeCloseTo(widthIn(fonts.regularFull, 'Лев'));
    // The font it was in before is back for the next text.
    expect(s.doc.widthOfString('Léo')).toBeCloseTo(widthIn(fonts.regular, 'Léo'));
    const pdf = await sheetPdf(['Léo', `Bébé ${name}`]);
    const text = pdfPages(pdf).join(' ');
    expect(text).toContain('Лев');
    expect(text).toContain('שרה');
    // The subsets, and the full regular font for the texts that need it.
    expect(embedded(pdf)).toBe(3);
  });

  it('knows the ranges the subsets were made of', () => {
    // Compares the text of the script itself, quotes included: changing the ranges on one side
    // alone fails here.
    expect(readFileSync(join(DIR, 'make-latin.sh'), 'utf8')).toContain(`RANGES='${LATIN_UNICODES}'`);
    expect(inLatinSubset('Noël · 3 h → 4 h ≤ 37 °C')).toBe(true);
    expect(inLatinSubset('Лев')).toBe(false);
    expect(inLatinSubset('😀')).toBe(false);
  });
});
