// Reads a PDF as people see it, with poppler's tools (Debian's poppler-utils):
// the text of each page, and each page rendered to PNG.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function inTemp<R>(pdf: Buffer, work: (file: string, dir: string) => R): R {
  const dir = mkdtempSync(join(tmpdir(), 'zomi-pdf-'));
  try {
    const file = join(dir, 'r.pdf');
    writeFileSync(file, pdf);
    return work(file, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The text of every page, row by row as laid out; spaces of any width read as one space. */
export function pdfPages(pdf: Buffer): string[] {
  const text = inTemp(pdf, (file) => execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', file, '-'], { encoding: 'utf8' }));
  const pages = text.split('\f');
  if (pages.at(-1)?.trim() === '') pages.pop();
  return pages.map((p) => p.replace(/[\s\u00a0\u202f]+/g, ' ').trim());
}

/** Every page rendered to PNG at `dpi` (pdftoppm fails on a broken file). */
export function pdfImages(pdf: Buffer, dpi = 40): Buffer[] {
  return inTemp(pdf, (file, dir) => {
    execFileSync('pdftoppm', ['-png', '-r', String(dpi), file, join(dir, 'p')]);
    return readdirSync(dir)
      .filter((f) => f.endsWith('.png'))
      .sort()
      .map((f) => readFileSync(join(dir, f)));
  });
}
