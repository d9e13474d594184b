// The whole test run: build, type check, the import-circle check, every vitest
// test (browser tests included).
// Ends with one plain line "N passed, N failed" that CI reads.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { ensureDeps } from './ensure-deps.mjs';
import { findChromium } from './find-chromium.mjs';

ensureDeps();

const extra = process.argv.slice(2);
let passed = 0;
let failed = 0;

const build = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' });
if (build.status === 0) passed++;
else {
  failed++;
  console.error('build failed');
}

const tsc = spawnSync(process.execPath, ['node_modules/typescript/bin/tsc', '--noEmit', '-p', 'tsconfig.json'], {
  stdio: 'inherit',
});
if (tsc.status === 0) {
  passed++;
  console.log('type check: passed');
} else {
  failed++;
  console.error('type check: FAILED');
}

const circles = spawnSync(process.execPath, ['scripts/circles.mjs'], { stdio: 'inherit' });
if (circles.status === 0) passed++;
else {
  failed++;
  console.error('import circles and layer rules: FAILED');
}

const env = { ...process.env };
const chromium = findChromium();
if (chromium) env.ZOMI_CHROMIUM = chromium;
else {
  delete env.ZOMI_CHROMIUM;
  console.log('!!!!! BROWSER TESTS SKIPPED: no Chromium found (install chromium or set CHROMIUM_PATH) !!!!!');
}

/** One vitest run; its passed and failed tests are added to the totals. */
function runVitest(args, runEnv, report) {
  rmSync(report, { force: true });
  const vitest = spawnSync(
    process.execPath,
    ['node_modules/vitest/vitest.mjs', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...args],
    { stdio: 'inherit', env: runEnv },
  );
  let runFailed = 0;
  if (existsSync(report)) {
    const r = JSON.parse(readFileSync(report, 'utf8'));
    passed += r.numPassedTests;
    runFailed += r.numFailedTests;
    // A file that fails to load has no test results of its own.
    runFailed += (r.testResults ?? []).filter((f) => f.status === 'failed' && f.assertionResults.length === 0).length;
  } else {
    runFailed++;
    console.error('vitest wrote no report');
  }
  if (vitest.status !== 0 && runFailed === 0) runFailed++;
  failed += runFailed;
}

runVitest(extra, env, '.vitest-report.json');

// ZOMI_PG_URL (set by .ci/run once it has a PostgreSQL running): the server
// and sync suites run once more on PostgreSQL, one database per test app.
const pgUrl = process.env.ZOMI_PG_URL;
if (pgUrl) {
  console.log('PostgreSQL pass: test/server with DATABASE_URL');
  runVitest(['--project', 'unit', 'test/server'], { ...env, DATABASE_URL: pgUrl }, '.vitest-report-pg.json');
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
