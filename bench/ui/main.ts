// How fast the interface comes up, and what it weighs. Prints, for a signed-in
// family in headless Chromium at phone size: the time from navigation to the
// first drawn frame (the home tab painted), next to a baseline measured in the
// same run (a static legal page painted); and the gzip size of every script
// the interface page loads. Also the time to synthesise each sleep sound
// (48 kHz stereo, computed on the page's thread at every start), next to
// white noise.
// Run: npx tsx bench/ui/main.ts [loads]   (builds first: node scripts/build.mjs)
import { gzipSync } from 'node:zlib';
import { noiseBuffer, type NoiseKind } from '../../web/app/screens/noise';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../../test/e2e/support/browser';
import { startServer } from '../../test/e2e/support/server';
import { openPage, signUp } from '../../test/e2e/support/ui';

const LOADS = Number(process.argv[2] ?? 15);

// Marks the moment the page's content (the tab bar on the interface) first
// exists; the second animation frame after it runs once that frame is drawn.
const MARK = `
  window.__firstFrame = new Promise((done) => {
    const sel = location.pathname === '/' ? '.tabbar' : 'body > *';
    const want = () => document.querySelector(sel);
    const check = () => {
      if (!want()) return false;
      requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now())));
      return true;
    };
    if (check()) return;
    const mo = new MutationObserver(() => { if (check()) mo.disconnect(); });
    mo.observe(document, { childList: true, subtree: true });
  });
`;

async function timeTo(page: Page, url: string): Promise<number> {
  await page.goto('about:blank');
  await page.goto(url, { waitUntil: 'commit' });
  return page.evaluate(() => (window as any).__firstFrame as Promise<number>);
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))]!;
  return { median: q(0.5), p90: q(0.9), min: s[0]! };
};
const ms = (x: number) => `${x.toFixed(1)} ms`;

function soundCosts(): void {
  const ctx = {
    sampleRate: 48000,
    createBuffer: (c: number, n: number) => {
      const data = Array.from({ length: c }, () => new Float32Array(n));
      return { getChannelData: (i: number) => data[i]! };
    },
  };
  const kinds: NoiseKind[] = ['white', 'pink', 'brown', 'rain'];
  for (const k of kinds) noiseBuffer(ctx, k); // warm-up
  const med: Record<string, number> = {};
  for (const k of kinds) {
    const runs: number[] = [];
    for (let i = 0; i < 7; i++) {
      const t0 = performance.now();
      noiseBuffer(ctx, k);
      runs.push(performance.now() - t0);
    }
    med[k] = stats(runs).median;
  }
  console.log('sound buffers, 48 kHz stereo (median of 7, in Node):');
  for (const k of kinds) console.log(`  ${k.padEnd(6)} ${ms(med[k]!)}  (${(med[k]! / med.white!).toFixed(1)}× white)`);
}

soundCosts();
const server = await startServer();
const browser = await launchBrowser();
try {
  const { context, page } = await openPage(browser);
  await context.addInitScript(() => {
    try {
      localStorage.setItem('qdn_vu_zomi', '999999');
    } catch {
      /* about:blank has no storage */
    }
  });
  await signUp(page, server.url);

  // What the interface page ships, as the browser fetched it.
  const scripts = new Map<string, Buffer>();
  page.on('response', async (r) => {
    if (r.request().resourceType() !== 'script' || r.status() !== 200) return;
    try {
      scripts.set(new URL(r.url()).pathname, await r.body());
    } catch {
      /* a redirect has no body */
    }
  });
  await page.goto(server.url);
  await page.locator('.tabbar').waitFor();
  const inline = await page.evaluate(() =>
    [...document.querySelectorAll('script:not([src])')].map((s) => s.textContent ?? '').join('\n'),
  );

  await context.addInitScript({ content: MARK });
  const app: number[] = [];
  const base: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    base.push(await timeTo(page, server.url + '/conditions.html'));
    app.push(await timeTo(page, server.url + '/'));
  }
  const a = stats(app);
  const b = stats(base);
  console.log(`navigation to first drawn frame, ${LOADS} loads each (signed in, 390×844):`);
  console.log(`  interface (home tab drawn): median ${ms(a.median)}, p90 ${ms(a.p90)}, min ${ms(a.min)}`);
  console.log(`  baseline (static legal page): median ${ms(b.median)}, p90 ${ms(b.p90)}, min ${ms(b.min)}`);
  console.log(`  ratio interface / baseline (medians): ${(a.median / b.median).toFixed(2)}`);

  let raw = 0;
  let gz = 0;
  console.log('scripts of the interface page (bytes, raw → gzip -9):');
  const rows = [...scripts.entries(), ['(inline)', Buffer.from(inline)] as [string, Buffer]];
  for (const [path, body] of rows.sort((x, y) => y[1].length - x[1].length)) {
    const z = gzipSync(body, { level: 9 }).length;
    raw += body.length;
    gz += z;
    console.log(`  ${path.padEnd(26)} ${String(body.length).padStart(8)} → ${String(z).padStart(7)}`);
  }
  console.log(`  total                      ${String(raw).padStart(8)} → ${String(gz).padStart(7)}`);
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
