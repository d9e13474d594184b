// Screenshots of every main tab at phone width, in French and English, into
// a folder (default /tmp/zomi-shots): a quick look at how the screens read.
// Run: npx tsx bench/ui/shots.ts [folder] [theme mode, e.g. light]
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser } from '../../test/e2e/support/browser';
import { startServer } from '../../test/e2e/support/server';
import { newFamily, openPage, signIn, signUp } from '../../test/e2e/support/ui';

const out = process.argv[2] ?? '/tmp/zomi-shots';
const theme = process.argv[3] as 'light' | 'dark' | 'night' | undefined;
mkdirSync(out, { recursive: true });

const server = await startServer();
const browser = await launchBrowser();
try {
  const fam = newFamily();
  for (const lang of ['fr', 'en'] as const) {
    const { context, page } = await openPage(browser, { locale: lang === 'en' ? 'en-US' : 'fr-CA', theme });
    await quietWhatsNew(context);
    if (lang === 'fr') {
      await signUp(page, server.url, fam);
      await seed(page);
    } else {
      await signIn(page, server.url, fam.email, fam.password);
    }
    for (const tab of ['home', 'day', 'stats', 'sounds']) {
      await page.click(`.tab[data-tab="${tab}"]`);
      await page.waitForTimeout(tab === 'stats' ? 1500 : 700);
      // In slices of one screen, so each picture can be read at full size.
      const height = await page.evaluate(() => document.documentElement.scrollHeight);
      for (let y = 0, i = 1; y < height; y += 760, i++) {
        // The fixed tab bar would cover the middle of later slices.
        if (i === 2) await page.evaluate(() => document.querySelector<HTMLElement>('.tabbar')?.style.setProperty('visibility', 'hidden'));
        const clip = { x: 0, y, width: 390, height: Math.min(760, height - y) };
        await page.screenshot({ path: join(out, `${lang}-${tab}-${i}.png`), fullPage: true, clip });
      }
      await page.evaluate(() => document.querySelector<HTMLElement>('.tabbar')?.style.removeProperty('visibility'));
    }
    await extras(page, lang);
    await context.close();
  }
  console.log('screenshots in', out);
} finally {
  await browser.close();
  await server.close();
}

// The running sleep, the bottle sheet and the editing sheet.
async function extras(page: import('playwright-core').Page, lang: string): Promise<void> {
  const shot = async (name: string) => {
    await page.waitForTimeout(500); // the sheet's rising animation
    await page.screenshot({ path: join(out, `${lang}-${name}.png`) });
  };
  await page.click('.tab[data-tab="home"]');
  await page.click('#hzomi');
  await page.locator('#hwake').waitFor();
  await shot('running');
  await page.click('#hbottle');
  await page.locator('#sheet .qbtn').first().waitFor();
  await shot('bottle');
  await page.click('#bclose');
  await page.click('#tabbody .item[data-ev]');
  await page.locator('#esave').waitFor();
  await shot('edit');
  await page.click('#ecancel');
  await page.click('#hwake');
  await page.locator('#undo').click();
  await page.locator('#hzomi').waitFor();
}

// The what's-new window would cover the first screen.
async function quietWhatsNew(context: import('playwright-core').BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    try {
      localStorage.setItem('qdn_vu_zomi', '999999');
    } catch {
      /* about:blank has no storage */
    }
  });
}

// A day and a half of entries so every card has something to show.
async function seed(page: import('playwright-core').Page): Promise<void> {
  await page.evaluate(async () => {
    const z = window.ZOMI!;
    const b = z.state.S!.babies[0]!.id;
    const t = Date.now() / 1000;
    const h = 3600;
    const list: Array<Record<string, unknown>> = [
      { type: 'sleep', sub: 'night', start: t - 30 * h, end: t - 19 * h },
      { type: 'sleep', sub: 'nap', start: t - 16 * h, end: t - 15 * h },
      { type: 'sleep', sub: 'night', start: t - 9 * h, end: t - 2.5 * h },
      { type: 'feed', sub: 'bottle', amount: 120, start: t - 2 * h, end: t - 2 * h },
      { type: 'feed', sub: 'left', start: t - 4 * h, end: t - 4 * h + 900 },
      { type: 'diaper', sub: 'both', start: t - 1.5 * h, end: t - 1.5 * h },
      { type: 'feed', sub: 'solid', note: 'purée', start: t - h, end: t - h },
    ];
    for (const o of list) await z.api('/api/events', { method: 'POST', body: { baby_id: b, ...o } });
    await z.load();
    z.render();
  });
}
