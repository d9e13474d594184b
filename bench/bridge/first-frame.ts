// The web app's first frame (the tab bar drawn on Home) against a static page
// of the same site (its first contentful paint), in headless Chromium, on a
// signed-in browser that visited before (the service worker holds the shell):
//   - online: the page's reads go straight to the server with the device
//     token while the store and its WebAssembly load after the frame
//     (target ≤ 3× the static page);
//   - offline: the frame from the local store (target ≤ 4× the static page).
// Alternating rounds, medians. Each online visit stays open STAY ms (2 s by
// default), as a family's visit does: the store folds its log into the
// database once idle, which the next start reads faster (0: the visits are
// left at once). Needs a build (`node scripts/build.mjs`).
// Run: npx tsx bench/bridge/first-frame.ts [rounds] [stay ms]

import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../../test/e2e/support/browser';
import { startServer } from '../../test/e2e/support/server';
import { newFamily, signUp, waitForFrame } from '../../test/e2e/support/ui';

const ROUNDS = Number(process.argv[2] ?? 9);
const STAY = Number(process.argv[3] ?? 2000);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)]!;

// Marks the moment the frame is in the page, and keeps the paint entries.
const MARK = `
  new MutationObserver((_, o) => {
    if (document.querySelector('.tabbar .tab.on')) { window.__frameAt = performance.now(); o.disconnect(); }
  }).observe(document, { childList: true, subtree: true });
`;

if (!chromiumPath) {
  console.error('no Chromium');
  process.exit(1);
}
const server = await startServer();
const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--no-first-run'] });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-CA' });
  await context.addInitScript(MARK);
  await context.addInitScript(() => localStorage.setItem('qdn_vu_zomi', '999999999'));
  const page = await context.newPage();
  await signUp(page, server.url, newFamily());
  await page.waitForFunction(() => (window as any).__pont?.E?.state.phase === 'ok');
  // A day of entries, so the frame has something to draw.
  await page.evaluate(async () => {
    const z = (window as any).ZOMI;
    const t = Math.floor(Date.now() / 1000);
    for (let i = 1; i <= 12; i++) await z.api('/api/events', { method: 'POST', body: { baby_id: z.baby().id, type: i % 2 ? 'diaper' : 'feed', sub: i % 2 ? 'pee' : 'bottle', amount: i % 2 ? null : 90, start: t - i * 1800 } });
  });
  await page.waitForFunction(async () => (await caches.match('/static/opfs-worker.js')) !== undefined);

  const staticPaint = async (p: Page): Promise<number> => {
    await p.goto(`${server.url}/conditions.html`);
    return p.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const seen = performance.getEntriesByName('first-contentful-paint')[0];
          if (seen) return resolve(seen.startTime);
          new PerformanceObserver((l) => resolve(l.getEntries()[0]!.startTime)).observe({ type: 'paint', buffered: true });
        }),
    );
  };
  const frame = async (p: Page): Promise<number> => {
    await p.goto(server.url);
    await waitForFrame(p);
    return p.evaluate(() => (window as any).__frameAt as number);
  };

  const rows = { static: [] as number[], online: [] as number[], offline: [] as number[] };
  for (let r = 0; r < ROUNDS + 1; r++) {
    const s = await staticPaint(page);
    const on = await frame(page);
    if (STAY > 0) await page.waitForTimeout(STAY);
    await context.setOffline(true);
    const off = await frame(page);
    await context.setOffline(false);
    // The first round warms the caches and the compiled WebAssembly.
    if (r === 0) continue;
    rows.static.push(s);
    rows.online.push(on);
    rows.offline.push(off);
  }
  const base = median(rows.static);
  const fmt = (n: number) => `${n.toFixed(1)} ms`;
  // The spread: the fastest and the slowest round.
  const spread = (xs: number[]) => `(${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;
  console.log(`static page, first contentful paint: ${fmt(base)} ${spread(rows.static)}`);
  console.log(`first frame online:  ${fmt(median(rows.online))} ${spread(rows.online)}  ${(median(rows.online) / base).toFixed(2)}× (target ≤ 3×)`);
  console.log(`first frame offline: ${fmt(median(rows.offline))} ${spread(rows.offline)}  ${(median(rows.offline) / base).toFixed(2)}× (target ≤ 4×)`);
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
