/*
 * Checks that a download takes the quoted name in its header, and otherwise falls back by format:
 * `zomi.json` for json, `zomi.zip` for csv.
 */
import { expect, test } from 'vitest';
import { exportFileName } from '../../../web/app/screens/settings-export-name';

test.each([
  ['attachment; filename="zomi-2026-12-23.json"', 'json', 'zomi-2026-12-23.json'],
  ['attachment; filename="zomi-tableaux.zip"; size=10', 'csv', 'zomi-tableaux.zip'],
  ['attachment', 'json', 'zomi.json'],
  [null, 'csv', 'zomi.zip'],
  ['attachment; filename=unquoted.json', 'json', 'zomi.json'],
] as const)('%s (%s) → %s', (header, format, name) => {
  expect(exportFileName(header, format)).toBe(name);
});
