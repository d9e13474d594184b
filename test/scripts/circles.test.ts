/*
 * Runs the import-circle script as a child process on small source trees written to a temporary
 * folder, and judges it by exit status and printed text. `tree` writes the files and remembers the
 * folder in `dir`, which the cleanup removes after each test; a test can therefore build just one
 * tree.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, expect, test } from 'vitest';

// The circle check run on a small tree of its own.
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function tree(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'circles-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

/**
 * The script path is relative, so the tests must be started from the project root.
 */
const check = (root: string) => spawnSync(process.execPath, ['scripts/circles.mjs', root], { encoding: 'utf8' });

// Each circle hides behind a different import form. Type-only imports count too, although they
// vanish at run time, and './a.js' has to resolve to a.ts.
test.each([
  ['a type-only import', { 'a.ts': "import type { B } from './b';\nexport type A = B;", 'b.ts': "import { a } from './a';\nexport type B = 1;" }],
  ['a re-export and a folder index', { 'a.ts': "export * from './lib';", 'lib/index.ts': "export * from '../c';", 'c.ts': "export { x } from './a.js';" }],
  ['a dynamic import', { 'a.ts': "export const f = () => import('./b');", 'b.ts': "import { f } from './a';\nexport const g = f;" }],
])('a circle through %s fails the check and is listed', (_, files) => {
  const r = check(tree(files));
  expect(r.status).toBe(1);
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
  // Three files are written but two counted: low.test.ts is left out.
  expect(r.stdout).toMatch(/^import circles: none \(2 files/);
});
