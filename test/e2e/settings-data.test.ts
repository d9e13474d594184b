// The family's data from Settings: the two downloads under the server's file
// names, and deleting everything back to account creation.
import { beforeEach, describe, expect, test } from 'vitest';
import { chromiumPath } from './support/browser';
import { startServer } from './support/server';
import { browserSuite } from './support/suite';
import { openPage, signUp } from './support/ui';
import { acceptNextDialog, openSettings, allowSignups } from './settings-helpers';

describe.skipIf(!chromiumPath)('the family data in Settings', () => {
  const suite = browserSuite();
  // Each test that signs up on the shared server adds an account, so sign-ups are allowed again
  // before each one.
  beforeEach(() => allowSignups(suite.server));

  test.each([
    ['#exj', 'json'],
    ['#exc', 'csv'],
  ])('%s downloads the export under the name the server gives', async (button, format) => {
    const { context, page } = await openPage(suite.browser);
    await signUp(page, suite.server.url);
    await openSettings(page);
    // Fetched from inside the page so that the session cookie goes along; the header gives the
    // name to expect from the button's download.
    const header = await page.evaluate(async (f) => (await fetch('/api/export?format=' + f)).headers.get('content-disposition'), format);
    // A missing header becomes an empty string and leaves the name undefined, so the next check
    // fails instead of the regular expression.
    const name = /filename="([^"]+)"/.exec(header ?? '')?.[1];
    // The CSV export arrives as a zip archive, so the extension differs from the format's name.
    expect(name).toMatch(format === 'json' ? /\.json$/ : /\.zip$/);

    // Waiting and clicking start together; a wait begun after the click could miss the download.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click(button)]);
    expect(download.suggestedFilename()).toBe(name);
    await expect.poll(() => page.textContent('#toast')).toBe('Téléchargement lancé');
    // Resolves once the download has finished, so a path here means that the file really arrived.
    const path = await download.path();
    expect(path).toBeTruthy();
    await context.close();
  });

  test('deleting everything needs the word, then leads back to account creation', async () => {
    // A server of its own: with no family left it opens on its first configuration.
    const alone = await startServer();
    // The browser is the suite's, but the context is new and talks to the separate server alone.
    const { context, page } = await openPage(suite.browser);
    await signUp(page, alone.url);
    await openSettings(page);
    await page.click('#delall');
    // Close to the word but not equal to it: the sheet must refuse and delete nothing.
    await page.fill('#dc', 'supprime');
    await page.click('#dgo');
    await expect.poll(() => page.textContent('#de')).toBe('Écris SUPPRIMER pour confirmer.');

    // Spaces around the word are accepted, as a phone keyboard may add them.
    await page.fill('#dc', ' SUPPRIMER ');
    await page.click('#dgo');
    await page.locator('#sgo').waitFor();
    expect(await page.textContent('#toast')).toBe('Toutes les données ont été supprimées');
    expect(await page.textContent('#app')).toContain('Première configuration.');
    // The old session is refused as well: the deletion reaches the server and does not merely
    // change the screen.
    expect(await page.evaluate(() => fetch('/api/whoami').then((r) => r.status))).toBe(401);
    await context.close();
    await alone.close();
  });

  test('forgetting this device signs it out and keeps the family', async () => {
    const { context, page } = await openPage(suite.browser);
    const fam = await signUp(page, suite.server.url);
    await openSettings(page);
    // Set up before the click, since the question appears during it and must be answered for the
    // sign-out to go on.
    acceptNextDialog(page);
    await page.click('#lo');
    await page.locator('#lgo').waitFor();
    expect(await page.evaluate(() => fetch('/api/whoami').then((r) => r.status))).toBe(401);
    // Signing in with the same address and password reaches the tabs again, which proves that the
    // account outlived the sign-out.
    await page.fill('#lem', fam.email);
    await page.fill('#lpw', fam.password);
    await page.click('#lgo');
    await page.locator('.tabbar').waitFor();
    await context.close();
  });
});
