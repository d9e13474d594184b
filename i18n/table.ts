// The English table for the family server, read from i18n/en at first use.
// The server runs both from the sources (tsx) and bundled under dist/server,
// so the source file is found from the project root, not from this module.

import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fill } from '../src/logic/fill';
import { parseSource, tableOf } from './source';

export { parseSource, shapeProblem, tableOf, compareCodePoints, SourceError } from './source';
export type { SourceEntry } from './source';

export type Lang = 'fr' | 'en';

/** The nearest folder at or above `from` that holds package.json. */
export function projectRoot(from: string): string | null {
  let dir = resolve(from);
  for (;;) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    const up = dirname(dir);
    if (up === dir) return null;
    dir = up;
  }
}

/** Path of i18n/en, looked for above this module, then above the working folder. */
export function sourcePath(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  for (const start of [here, process.cwd()]) {
    const root = projectRoot(start);
    if (root && existsSync(join(root, 'i18n', 'en'))) return join(root, 'i18n', 'en');
  }
  throw new Error('i18n/en not found above ' + here + ' or ' + process.cwd());
}

let table: Record<string, string> | null = null;

/** Reads and parses i18n/en now; throws when it is missing or malformed. */
export function loadTable(path = sourcePath()): Record<string, string> {
  table = tableOf(parseSource(readFileSync(path, 'utf8'), path));
  return table;
}

function englishTable(): Record<string, string> {
  if (table) return table;
  try {
    return loadTable();
  } catch (err) {
    // Texts stay French rather than failing every answer; the cause is logged once.
    console.error('translation table unavailable, English texts fall back to French:', err);
    table = {};
    return table;
  }
}

/** The text in the given language, its {placeholders} filled from `values`. */
export function translate(lang: Lang | string, text: string, values?: Record<string, unknown>): string {
  let out = text;
  if (lang === 'en') {
    const t = englishTable();
    if (Object.prototype.hasOwnProperty.call(t, text)) out = t[text];
  }
  return fill(out, values, lang === 'en' ? 'en' : 'fr');
}
