/*
 * Writes small source trees into the temp folder, runs scripts/circles.mjs on them in a separate
 * Node process, and judges it by exit status and printed text. The helper that writes a tree keeps
 * its path in a variable shared with the hook that removes it after each test. The script path is
 * relative, so the tests must run from the folder that holds `scripts`. Circles are tried with a
 * bare root, layer rules with `--root` and a folder.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, expect, test } from 'vitest';

// The circle check run on a small tree of its own.
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Keys are paths within the tree, and their folders are made as needed. Call it once per test: a
 * second call would overwrite `dir`, and the first folder would never be removed.
 */
function tree(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'circles-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

const check = (root: string) => spawnSync(process.execPath, ['scripts/circles.mjs', root], { encoding: 'utf8' });

test.each([
  ['a type-only import', { 'a.ts': "import type { B } from './b';\nexport type A = B;", 'b.ts': "import { a } from './a';\nexport type B = 1;" }],
  ['a re-export and a folder index', { 'a.ts': "export * from './lib';", 'lib/index.ts': "export * from '../c';", 'c.ts': "export { x } from './a.js';" }],
  ['a dynamic import', { 'a.ts': "export const f = () => import('./b');", 'b.ts': "import { f } from './a';\nexport const g = f;" }],
])('a circle through %s fails the check and is listed', (_, files) => {
  const r = check(tree(files));
  expect(r.status).toBe(1);
  // `\d` takes a single digit, enough for these circles of two or three files.
  expect(r.stdout).toMatch(/import circle of \d files:/);
  expect(r.stdout).toContain('a.ts');
});

test('a tree that only imports downward passes; packages and tests are not followed', () => {
  const r = check(
    tree({
      'top.ts': "import { low } from './low';\nimport { x } from 'some-package';\nexport const top = low;",
      'low.ts': "export const low = 1;",
      'low.test.ts': "import { top } from './top';",
    }),
  );
  expect(r.stderr).toBe('');
  expect(r.status).toBe(0);
  // The two files counted are top.ts and low.ts; counting low.test.ts would make three.
  expect(r.stdout).toMatch(/^import circles: none \(2 files/);
});

test.each([
  ['the engine', 'src/core/engine.ts', "import { tr } from '../tr';", 'src/core must not import from src/tr'],
  ['the router, by a type', 'src/pont-core/pont.ts', "import type { B } from '../pont/bridge';", 'src/pont-core must not import from src/pont'],
  ['the care rules, dynamically', 'src/logic/x.ts', "export const f = () => import('../pont/bridge');", 'src/logic must not import from src/pont'],
])('%s importing from the glue above it fails the check with a line naming the rule', (_, file, text, rule) => {
  // The glue files are in each case's tree, so the forbidden import has a real file to lead to.
  const root = tree({ [file]: text, 'src/tr/index.ts': 'export const tr = 1;', 'src/pont/bridge.ts': 'export type B = 1;' });
  const r = spawnSync(process.execPath, ['scripts/circles.mjs', '--root', root, 'src'], { encoding: 'utf8' });
  expect(r.status).toBe(1);
  expect(r.stdout).toContain(`layer rule broken: ${file} imports `);
  expect(r.stdout).toContain(`(${rule})`);
});

test('the glue importing the layers under it keeps the layer rules', () => {
  // A chain straight down, pont to core to logic, with nothing leading back up: three files, no
  // circle.
  const root = tree({ 'src/pont/main.ts': "import { e } from '../core/engine';", 'src/core/engine.ts': "import { f } from '../logic/f';\nexport const e = f;", 'src/logic/f.ts': 'export const f = 1;' });
  const r = spawnSync(process.execPath, ['scripts/circles.mjs', '--root', root, 'src'], { encoding: 'utf8' });
  expect(r.status).toBe(0);
  expect(r.stdout).toMatch(/^import circles: none \(3 files in src\); layer rules: none broken/);
});
