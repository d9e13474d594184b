// Writes the served index page: the template with the pre-paint theme script
// inlined (it must run in the head, before any style is painted), plus the
// same script as a file for inspection.
import { build } from 'esbuild';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';

const MARK = '<!--prepaint-->';

const out = await build({
  entryPoints: ['web/theme/prepaint.ts'],
  bundle: true,
  format: 'iife',
  target: ['es2020', 'safari14.1'],
  minify: true,
  write: false,
  legalComments: 'none',
  logLevel: 'warning',
});
const js = out.outputFiles[0].text.trim();
if (js.includes('</script')) throw new Error('pre-paint script must not contain a closing script tag');

mkdirSync('dist/web/static', { recursive: true });
writeFileSync('dist/web/static/theme-prepaint.js', js + '\n');

const template = readFileSync('web/index.template.html', 'utf8');
if (!template.includes(MARK)) throw new Error(`web/index.template.html lacks ${MARK}`);
writeFileSync('dist/web/index.html', template.replace(MARK, () => `<script>${js}</script>`));
console.log('wrote dist/web/index.html with the pre-paint theme script');
