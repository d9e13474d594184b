/*
 * Compares the time functions of src/logic when given a zone with the same functions in a process
 * that runs in that zone. A small script is written to a temporary folder and run twice, and the
 * two JSON outputs must be the same text. Further tests check isZone and zoneOffset directly.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from 'vitest';
import { isZone, zoneOffset } from '../../src/logic';

// What the seam computes for a zone must be what a process running in that
// zone computes with no zone given.
const probe = (logic: string) => `
import * as L from ${JSON.stringify(logic)};
const z = process.argv[2] || undefined;
const days = ['2026-03-07', '2026-03-08', '2026-03-09', '2026-03-29', '2026-10-25', '2026-10-31', '2026-11-01', '2024-02-29', '1970-01-01'];
const out = [];
for (const d of days) {
  const m = L.midnight(d, z);
  out.push([d, m, L.midnight(L.addDays(d, 1), z) - m, L.atTime(d, '02:30', z), L.atTime(d, '01:30', z), L.isoOf(m - 1, z), L.isoOf(m + 3600 * 23.5, z)]);
  for (let h = 0; h < 26; h += 0.75) out.push([L.localMinutes(m + h * 3600, z), L.guessSleep(m + h * 3600, {}, z)]);
}
process.stdout.write(JSON.stringify(out));
`;

test.each(['America/Toronto', 'Europe/Paris', 'Australia/Lord_Howe'])(
  'a result for %s equals that of a process running in that zone',
  (zone) => {
    const dir = mkdtempSync(join(tmpdir(), 'zomi-zone-'));
    const file = join(dir, 'probe.ts');
    // The script imports the logic by absolute path, since a relative one would be looked up from
    // the temporary folder.
    writeFileSync(file, probe(resolve(__dirname, '../../src/logic/index.ts')));
    // TZ is set per child process, and the working directory is the project root so that Node
    // finds tsx there.
    const run = (tz: string | undefined, arg: string) =>
      execFileSync(process.execPath, ['--import', 'tsx', file, arg], {
        env: { ...process.env, TZ: tz ?? 'UTC' },
        cwd: resolve(__dirname, '../..'),
      }).toString();
    // The empty argument becomes undefined in the script, so the functions fall back on the zone
    // of the process.
    const native = run(zone, '');
    const seamed = run('UTC', zone);
    expect(seamed).toBe(native);
  },
  30000,
);

test('isZone accepts IANA names and refuses the rest', () => {
  expect([isZone('America/Toronto'), isZone('Europe/Paris'), isZone('UTC')]).toEqual([true, true, true]);
  expect([isZone('Mars/Olympus'), isZone(''), isZone(42), isZone('x'.repeat(100))]).toEqual([false, false, false, false]);
});

test('half-hour daylight saving keeps its odd offsets', () => {
  const jan = Date.UTC(2026, 0, 15) / 1000;
  const jul = Date.UTC(2026, 6, 15) / 1000;
  // January is summer there: 11 hours ahead of UTC, against 10.5 in July, a shift of only half an
  // hour.
  expect([zoneOffset(jan, 'Australia/Lord_Howe'), zoneOffset(jul, 'Australia/Lord_Howe')]).toEqual([11 * 3600, 10.5 * 3600]);
  expect(zoneOffset(jul, 'Asia/Kolkata')).toBe(5.5 * 3600);
});

test('a zone spelled in another case is the same zone', () => {
  // 05:30 UTC is 01:30 in Toronto, half an hour before the clocks go back.
  const t = Date.UTC(2026, 10, 1, 5, 30) / 1000;
  expect(zoneOffset(t, 'america/TORONTO')).toBe(zoneOffset(t, 'America/Toronto'));
  expect(isZone('america/toronto')).toBe(true);
});
