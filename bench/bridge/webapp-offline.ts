// The web app's local store under the engine and router, in headless
// Chromium (the OPFS store in its worker), against the same steps in Node on
// the phone build's store (SQLCipher through better-sqlite3):
//   - a tap logged offline and the state document read after it, at 15 days
//     and at ~15,000 entries of history (targets: ≤ 1.5× from 15 days to
//     15,000 entries; ≤ 3× the phone build on the same data);
//   - 500 entries logged offline, then the network back: entries sent per
//     second by the sync, against the phone build.
// Alternating rounds, medians. Needs a build (`node scripts/build.mjs`).
// Run: npx tsx bench/bridge/webapp-offline.ts [rounds]

import { build } from 'esbuild';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { projectPath } from '../../server/app';
import { openNodeDb } from '../../src/native/node';
import { chromium, type BrowserContext } from 'playwright-core';
import { chromiumPath } from '../../test/e2e/support/browser';
import { startServer } from '../../test/e2e/support/server';
import * as S from './webapp-steps';

const ROUNDS = Number(process.argv[2] ?? 5);
const TAPS = 20;
const SYNC_WRITES = 500;
const LONG_DAYS = 416; // two babies: ~15,000 entries
const PASSWORD = 'Banc-essai-2027!';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)]!;

if (!existsSync(projectPath('dist/web/static/opfs-worker.js'))) {
  console.error('no dist/web/static/opfs-worker.js: run `node scripts/build.mjs` first');
  process.exit(1);
}

const script = (
  await build({ entryPoints: [projectPath('bench/bridge/webapp-page.ts')], bundle: true, write: false, format: 'iife', target: 'es2022', logLevel: 'warning' })
).outputFiles[0]!.text;

const dir = mkdtempSync(join(tmpdir(), 'zomi-bench-webapp-'));
const server = await startServer();
const contexts: BrowserContext[] = [];
try {
  // Each page in a browser profile of its own on disk, as a family's browser
  // is: a private window's file system answers every write by a message to
  // the browser process, many times slower.
  const page = async () => {
    if (!chromiumPath) throw new Error('no Chromium');
    const ctx = await chromium.launchPersistentContext(mkdtempSync(join(dir, 'profile-')), { executablePath: chromiumPath, args: ['--disable-gpu', '--no-first-run'] });
    contexts.push(ctx);
    const p = ctx.pages()[0] ?? (await ctx.newPage());
    await p.goto(`${server.url}/conditions.html`);
    await p.evaluate(script);
    return p;
  };
  type Side = { tap(): Promise<number>; label: string };
  const inPage = async (days: number): Promise<Side & { entries: number }> => {
    const p = await page();
    const entries = await p.evaluate((days) => (window as any).__bench.offline(days), days);
    return { label: `page, ${days} days`, entries, tap: () => p.evaluate(() => (window as any).__bench.tap()) };
  };
  const inNode = async (days: number): Promise<Side & { entries: number }> => {
    const db = openNodeDb({ file: join(dir, `node-${days}.db`), key: 'ab'.repeat(32) });
    const d = await S.device(db);
    const entries = await S.loadHistory(d, db, days);
    return { label: `node, ${days} days`, entries, tap: () => S.tapAndState(d) };
  };
  const sides = [await inPage(15), await inPage(LONG_DAYS), await inNode(15), await inNode(LONG_DAYS)];
  const times = sides.map(() => [] as number[]);
  for (let r = 0; r < ROUNDS; r++) {
    const order = r % 2 ? [3, 2, 1, 0] : [0, 1, 2, 3];
    for (const i of order) for (let k = 0; k < TAPS; k++) times[i]!.push(await sides[i]!.tap());
  }
  const [p15, pLong, n15, nLong] = times.map(median) as [number, number, number, number];
  console.log(`offline tap + state (median of ${ROUNDS * TAPS}, ${ROUNDS} alternating rounds):`);
  sides.forEach((s, i) => console.log(`  ${s.label} (${s.entries} entries): ${median(times[i]!).toFixed(2)} ms`));
  console.log(`  page, ${sides[1]!.entries} entries vs 15 days: ${(pLong / p15).toFixed(2)}× (target ≤ 1.5×)`);
  console.log(`  page vs phone build in Node, ${sides[1]!.entries} entries: ${(pLong / nLong).toFixed(2)}× (target ≤ 3×); at 15 days ${(p15 / n15).toFixed(2)}×`);

  // The sync on return: a family of its own, one device on each side.
  const email = `banc-${Date.now()}@exemple.ca`;
  const setup = await fetch(`${server.url}/api/setup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-requested-with': 'fetch', 'x-tz': S.ZONE },
    body: JSON.stringify({ email, password: PASSWORD, consent: true, babies: [{ name: 'Banc', birth: '2026-09-01' }] }),
  });
  if (setup.status !== 200) throw new Error(`setup ${setup.status}`);
  const sp = await page();
  await sp.evaluate(([e, pw]) => (window as any).__bench.online(e, pw, 'Navigateur'), [email, PASSWORD]);
  const ndb = openNodeDb({ file: join(dir, 'node-sync.db'), key: 'cd'.repeat(32) });
  const nd = await S.device(ndb, server.url);
  await S.signIn(nd, email, PASSWORD, 'Téléphone');
  const syncRounds = Math.max(3, Math.ceil(ROUNDS / 2));
  const pageMs: number[] = [];
  const nodeMs: number[] = [];
  for (let r = 0; r < syncRounds; r++) {
    const steps = [async () => pageMs.push(await sp.evaluate((n) => (window as any).__bench.sync(n), SYNC_WRITES)), async () => nodeMs.push(await S.offlineThenSync(nd, SYNC_WRITES))];
    for (const step of r % 2 ? steps.reverse() : steps) await step();
  }
  const rate = (ms: number) => SYNC_WRITES / (ms / 1000);
  console.log(`sync of ${SYNC_WRITES} offline writes on return (median of ${syncRounds} alternating rounds):`);
  console.log(`  page: ${median(pageMs).toFixed(0)} ms, ${rate(median(pageMs)).toFixed(0)} writes/s; phone build in Node: ${median(nodeMs).toFixed(0)} ms, ${rate(median(nodeMs)).toFixed(0)} writes/s; page ${(rate(median(pageMs)) / rate(median(nodeMs))).toFixed(2)}× the phone build's rate`);
  ndb.close();
} finally {
  for (const c of contexts) await c.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
