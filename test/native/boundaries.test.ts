/*
 * Searches the source text of src, web and server for `from` imports of Capacitor packages and
 * fails if a file outside src/native has one.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '../..');

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...sources(p));
    else if (/\.(ts|mts|js|mjs)$/.test(name)) out.push(p);
  }
  return out;
}

describe('the phone platform stays behind src/native', () => {
  it('nothing outside src/native imports @capacitor or its plugins', () => {
    const offenders = ['src', 'web', 'server']
      .flatMap((d) => sources(join(ROOT, d)))
      .filter((f) => !relative(ROOT, f).startsWith(join('src', 'native')))
      .filter((f) => /from\s+['"](@capacitor\/|@capacitor-community\/|@aparajita\/capacitor)/.test(readFileSync(f, 'utf8')))
      .map((f) => relative(ROOT, f));
    // Comparing the list itself, not its length, makes a failure print the paths of the files
    // concerned.
    expect(offenders).toEqual([]);
  });
});
