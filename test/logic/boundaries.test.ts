/*
 * Reads the sources of the care rules as text and checks what they import and call, without
 * running them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, test } from 'vitest';

const dir = resolve(__dirname, '../../src/logic');

test('the care rules import only each other, and read no clock', () => {
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts'))) {
    const text = readFileSync(join(dir, file), 'utf8');
    const sources = [...text.matchAll(/from\s+['"]([^'"]+)['"]/g)].map((m) => m[1]!);
    // Only a sibling such as './age' passes; packages, parent folders and subfolders are reported,
    // with the file named.
    expect(sources.filter((s) => !/^\.\/[a-z0-9-]+$/.test(s)), file).toEqual([]);
    expect(/Date\.now\(|new Date\(\)|performance\.now|process\.env/.test(text), file).toBe(false);
  }
});
