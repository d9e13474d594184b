// A lived-in log for browser tests: `days` days of a baby's nights, naps,
// bottles and diapers ending this morning, written through the page's api.
import type { Page } from 'playwright-core';

export async function seedLog(page: Page, days = 20): Promise<void> {
  await page.evaluate(async (n) => {
    const z = window.ZOMI!;
    const baby = z.state.S!.babies[0]!.id;
    const h = 3600;
    const midnight = new Date();
    midnight.setHours(0, 0, 0, 0);
    const day0 = midnight.getTime() / 1000;
    const list: Array<Record<string, unknown>> = [];
    for (let d = n; d >= 1; d--) {
      const t = day0 - d * 86400;
      const j = (d % 3) * 600; // a little day-to-day spread
      list.push({ type: 'sleep', sub: 'night', start: t - 4.5 * h + j, end: t + 2 * h });
      list.push({ type: 'sleep', sub: 'night', start: t + 2 * h + 900, end: t + 6.5 * h + j });
      for (const [a, b] of [[9, 10.25], [12.5, 14], [16, 16.75]] as const) list.push({ type: 'sleep', sub: 'nap', start: t + a * h + j, end: t + b * h });
      for (const at of [2.1, 6.6, 10.3, 14.1, 17, 19.2]) list.push({ type: 'feed', sub: 'bottle', amount: 120 + (d % 4) * 10, start: t + at * h, end: t + at * h });
      for (const at of [7, 11, 15, 18.5]) list.push({ type: 'diaper', sub: at > 12 ? 'both' : 'pee', start: t + at * h, end: t + at * h });
    }
    // Today's night so the home tiles are full.
    list.push({ type: 'sleep', sub: 'night', start: day0 - 4.5 * h, end: day0 + 6.5 * h });
    list.push({ type: 'sleep', sub: 'nap', start: day0 + 8.5 * h, end: day0 + 9.5 * h });
    const nowS = Date.now() / 1000;
    for (const o of list) {
      if (Number(o.end) > nowS) continue;
      await z.api('/api/events', { method: 'POST', body: { baby_id: baby, ...o } });
    }
    await z.load();
    z.render();
  }, days);
}
