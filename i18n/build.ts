// Writes dist/web/static/i18n.js: the English table I18N_EN as the script's
// first statement, then the language script (web/i18n) bundled after it.
// Run by scripts/build.mjs; fails, naming the entry, on a bad i18n/en.

import { build } from 'esbuild';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { compareCodePoints, parseSource, SourceError } from './source';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const OUT_FILE = join(ROOT, 'dist/web/static/i18n.js');

/** `var I18N_EN = {…};` with one entry per line, keys in code-point order. */
export function tableStatement(source: string, file = 'i18n/en'): { code: string; count: number } {
  const entries = parseSource(source, file).sort((a, b) => compareCodePoints(a.fr, b.fr));
  const lines = entries.map((e) => `  ${JSON.stringify(e.fr)}: ${JSON.stringify(e.en)}`);
  return { code: `var I18N_EN = {\n${lines.join(',\n')}\n};\n`, count: entries.length };
}

/** The whole language script, from i18n/en and web/i18n. */
export async function languageScript(root = ROOT): Promise<{ code: string; count: number }> {
  const table = tableStatement(readFileSync(join(root, 'i18n/en'), 'utf8'));
  const bundle = await build({
    entryPoints: [join(root, 'web/i18n/main.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: ['es2020', 'safari14'],
    minify: process.env.ZOMI_MINIFY !== '0',
    legalComments: 'none',
    logLevel: 'warning',
  });
  return { code: table.code + bundle.outputFiles[0].text, count: table.count };
}

async function main(): Promise<void> {
  try {
    const { code, count } = await languageScript();
    mkdirSync(dirname(OUT_FILE), { recursive: true });
    writeFileSync(OUT_FILE, code);
    console.log(`i18n: ${count} English entries`);
  } catch (err) {
    if (err instanceof SourceError) {
      console.error('i18n/en has problems:\n' + err.message);
      process.exit(1);
    }
    throw err;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
