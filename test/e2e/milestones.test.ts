// Milestones: noted from Home with a date and a text, listed in the
// statistics — in the three palettes (French and English), and from the
// phone's test build offline.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath } from './support/browser';
import { axeFindings, phoneSuite } from './support/phone-suite';
import { signUp, WAIT } from './support/ui';

const SHOTS = process.env.ZOMI_SHOTS;

describe.skipIf(!chromiumPath)('milestones', () => {
  const suite = phoneSuite();
  const page = suite.page;

  const axe = axeFindings;

  // Without a date the sheet keeps the one it proposes. Waiting for the dialog to hide makes sure
  // the next click does not land on it and that the sheet accepted the entry.
  async function note(p: Page, text: string, date?: string): Promise<void> {
    await p.click('#hmilestone');
    await p.locator('#mtext').waitFor(WAIT);
    if (date) await p.fill('#mdate', date);
    await p.fill('#mtext', text);
    await p.click('#mok');
    await p.locator('#modal').waitFor({ state: 'hidden' });
  }

  test.each(['dark', 'light', 'night'] as const)('%s palette: a milestone without text is refused, two are listed latest first', async (theme) => {
    const p = await page(theme, theme === 'light' ? 'en-CA' : 'fr-CA');
    const fr = theme !== 'light';
    await signUp(p, suite.server.url);
    await p.click('#hmilestone');
    // Sent with the text still empty: the error shows and the sheet stays open, since the steps
    // below go on filling the same one.
    await p.click('#mok');
    expect(await p.locator('#merr').textContent()).toBe(fr ? 'Écris l’étape.' : 'Write the milestone.');
    expect(await axe(p, '#sheet')).toEqual([]);
    if (SHOTS) await p.screenshot({ path: `${SHOTS}/milestone-sheet-${theme}.png` });
    await p.fill('#mtext', '<i>Premier sourire</i>');
    // Worked out in the page from local date parts, so the day follows the browser's time zone and
    // not the test process's. An ISO string would give the UTC day, which can differ around
    // midnight.
    const yesterday = await p.evaluate(() => {
      const d = new Date(Date.now() - 86400000);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await p.fill('#mdate', yesterday);
    await p.click('#mok');
    await p.locator('#modal').waitFor({ state: 'hidden' });
    await note(p, 'Premiers rires');
    await p.click('.tab[data-tab="stats"]');
    const card = p.locator('#milestones-card');
    await card.waitFor(WAIT);
    // The older milestone was entered first, so the expected order is the reverse of entry. Its
    // tags come back as literal characters, which shows they were not turned into markup.
    expect(await card.locator('li b').allTextContents()).toEqual(['Premiers rires', '<i>Premier sourire</i>']);
    expect(await card.locator('h2').textContent()).toContain(fr ? 'Étapes' : 'Milestones');
    expect(await axe(p, '#milestones-card')).toEqual([]);
    if (SHOTS) await card.screenshot({ path: `${SHOTS}/milestones-card-${theme}.png` });
  });

  test('the phone build notes a milestone offline and lists it from its store', async () => {
    // From here on nothing goes through a server: the note is written and read back on the phone
    // side.
    const { app } = await suite.offlinePhone();
    await note(app, 'Se retourne');
    await app.click('.tab[data-tab="stats"]');
    await app.locator('#milestones-card').waitFor(WAIT);
    expect(await app.locator('#milestones-card li b').allTextContents()).toEqual(['Se retourne']);
  });
});
