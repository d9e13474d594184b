// The forced password change after the operator's temporary password, and
// the voluntary change from a sheet.
import { spawnSync } from 'node:child_process';
import { describe, expect, test } from 'vitest';
import { chromiumPath } from './support/browser';
import { browserSuite } from './support/suite';
import { newFamily, openPage, signIn, signUp, waitForFrame, WAIT } from './support/ui';

/**
 * Checks the forced password screen and the voluntary sheet in a browser. The helper runs the npm
 * admin command against the running server's data directory, takes the password from the line it
 * prints, and throws with the command's output if that line is absent. Two tests feed that
 * password to the sign-in form. Each test signs up its own family, so a changed password never
 * affects another test.
 */
function tempPassword(dataDir: string, email: string): string {
  const r = spawnSync('npm', ['run', '--silent', 'admin', '--', 'temp-password', email], {
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  const m = /Temporary password for \S+: (\S+)/.exec(r.stdout);
  if (!m) throw new Error(`admin command failed: ${r.stdout}${r.stderr}`);
  return m[1];
}

describe.skipIf(!chromiumPath)('password change', () => {
  const suite = browserSuite();

  test('a temporary password leads to the forced screen, which sends an empty current password', async () => {
    const fam = newFamily();
    // The family is created in a separate context that is then closed, so the next one starts
    // without its session.
    const first = await openPage(suite.browser);
    await signUp(first.page, suite.server.url, fam);
    await first.context.close();

    const temp = tempPassword(suite.server.dataDir, fam.email);
    const { context, page } = await openPage(suite.browser);
    const states: string[] = [];
    // Attached before sign-in, so the empty list checked below proves that no family state was
    // requested on the way to the forced screen.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/state')) states.push(r.url());
    });
    await signIn(page, suite.server.url, fam.email, temp, false);
    await page.locator('#pgo').waitFor();
    expect(await page.textContent('.pwhead')).toContain('Choisis ton nouveau mot de passe');
    expect(await page.locator('.tabbar').count()).toBe(0);
    // #pc is the current password field, which the voluntary sheet has and the forced screen
    // lacks.
    expect(await page.locator('#pc').count()).toBe(0);
    expect(states).toHaveLength(0);

    await page.fill('#pn', 'nouveau-mot-de-passe');
    await page.fill('#pn2', 'autre-mot-de-passe');
    await page.click('#pgo');
    await expect.poll(() => page.textContent('#pe'), WAIT).toBe('Les deux mots de passe ne sont pas pareils.');

    // The listener is in place before the click that sends the request. A promise settles once, so
    // only the first matching body is kept.
    const sent = new Promise<string>((resolve) =>
      page.on('request', (r) => {
        if (r.url().endsWith('/api/password')) resolve(r.postData() ?? '');
      }),
    );
    await page.fill('#pn2', 'nouveau-mot-de-passe');
    await page.click('#pgo');
    // There is no field for the current password on this screen, so it goes out as an empty
    // string.
    expect(JSON.parse(await sent)).toEqual({ current: '', new: 'nouveau-mot-de-passe', logout_others: false });
    await waitForFrame(page);
    await expect.poll(() => page.textContent('#toast'), WAIT).toBe('Mot de passe enregistré');

    // The forced screen's way out signs out and leaves the stored keys alone.
    const temp2 = tempPassword(suite.server.dataDir, fam.email);
    await signIn(page, suite.server.url, fam.email, temp2, false);
    await page.locator('#pout').waitFor();
    await page.click('#pout');
    await page.locator('#lgo').waitFor();
    expect(await page.inputValue('#lem')).toBe(fam.email);
    expect(await page.evaluate(() => localStorage.getItem('zomi_baby'))).not.toBeNull();
    await context.close();
  });

  test('a session ended during use leads to a forced screen that keeps what is typed', async () => {
    const { context, page } = await openPage(suite.browser);
    const fam = await signUp(page, suite.server.url);
    // Issued while the page is still signed in; this is what ends its session.
    const temp = tempPassword(suite.server.dataDir, fam.email);
    // The next revision poll meets the ended session and returns to sign-in.
    await page.locator('#lgo').waitFor({ timeout: 15000 });
    // Nothing of the family may be drawn again over the sign-in screen.
    expect(await page.evaluate(() => window.ZOMI!.state.S)).toBeNull();
    // Redraws by hand while the state is null, as a late callback might, and expects no tab bar to
    // come back.
    await page.evaluate(() => window.ZOMI!.render());
    expect(await page.locator('.tabbar').count()).toBe(0);

    await page.fill('#lem', fam.email);
    await page.fill('#lpw', temp);
    await page.click('#lgo');
    await page.locator('#pgo').waitFor();
    await page.fill('#pn', 'un-nouveau-mot-de-passe');
    // Two poll periods: the screen and the typed text stay.
    await page.waitForTimeout(9000);
    expect(await page.inputValue('#pn')).toBe('un-nouveau-mot-de-passe');
    expect(await page.locator('.tabbar').count()).toBe(0);
    await context.close();
  });

  test('the voluntary change opens as a sheet and keeps the frame', async () => {
    const { context, page } = await openPage(suite.browser);
    const fam = await signUp(page, suite.server.url);
    // Passing false asks for the voluntary form. The selector below needs #modal to have lost its
    // hidden attribute, so it proves a sheet opened and not a full screen.
    await page.evaluate(() => window.ZOMI!.renderChangePw(false));
    await page.locator('#modal:not([hidden]) #pc').waitFor();
    // Only the current password is wrong and the two new ones match, so the refusal has to come
    // from checking the current one.
    await page.fill('#pc', 'pas-le-bon-mot');
    await page.fill('#pn', 'encore-un-mot-de-passe');
    await page.fill('#pn2', 'encore-un-mot-de-passe');
    await page.click('#pgo');
    await expect.poll(() => page.textContent('#pe'), WAIT).not.toBe('');
    // Only #pc is filled again. The sheet must therefore have kept both new passwords after the
    // refusal, or this second attempt would fail.
    await page.fill('#pc', fam.password);
    await page.click('#pgo');
    await page.locator('#modal').waitFor({ state: 'hidden' });
    await expect.poll(() => page.textContent('#toast'), WAIT).toBe('Mot de passe enregistré');
    expect(await page.locator('.tabbar').count()).toBe(1);
    await context.close();
  });
});
