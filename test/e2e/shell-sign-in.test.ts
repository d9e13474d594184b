// Start-up and sign-in against the real family server.
import { describe, expect, test } from 'vitest';
import { uaName } from '../../src/logic/ua-name';
import { otherDevice } from './support/device';
import { chromiumPath } from './support/browser';
import { browserSuite } from './support/suite';
import { fillSetup, gotoSetup, newFamily, openPage, signIn, signOut, signUp, waitForFrame, WAIT } from './support/ui';

// Follows an account from the first configuration through sign-in, sign-out, refusal and
// revocation, on one server that starts without a given family. The order matters: the first test
// creates `fam` through the setup form, and later tests sign in with it. Tests that need a
// different account or a second baby sign up a family of their own. Request listeners record what
// the page sends, so a refusal can be shown to happen before any request leaves.
describe.skipIf(!chromiumPath)('start-up and sign-in', () => {
  const fam = newFamily({ email: 'premier@example.com' });
  const suite = browserSuite();

  test('first configuration: refusals before any request, then the frame on "Accueil"', async () => {
    const { context, page } = await openPage(suite.browser);
    const setups: string[] = [];
    page.on('request', (r) => {
      // Bodies are kept rather than a count, so one array serves both checks: it is empty after
      // the two refusals, and its first entry is later parsed as the accepted request.
      if (r.url().endsWith('/api/setup')) setups.push(r.postData() ?? '');
    });
    await gotoSetup(page, suite.server.url);
    await expect.poll(() => page.locator('.intro').textContent(), WAIT).toContain('Première configuration.');

    // The address is typed with two spaces on either side, while the body checked below must hold
    // `fam.email` without them, so trimming happens before sending.
    await fillSetup(page, { ...fam, email: `  ${fam.email}  ` });
    await page.fill('#sp2', 'autre-chose-encore');
    await page.click('#sgo');
    await expect.poll(() => page.textContent('#se'), WAIT).toBe('Les deux mots de passe ne sont pas pareils.');
    await page.fill('#sp2', fam.password);
    await page.uncheck('#sok');
    await page.click('#sgo');
    await expect.poll(() => page.textContent('#se'), WAIT).toBe('Coche la case pour accepter la politique de confidentialité.');
    // Both refusals are covered by this one check: neither the differing passwords nor the
    // unticked box may have produced a setup request.
    expect(setups).toHaveLength(0);

    await page.check('#sok');
    await page.click('#sgo');
    await waitForFrame(page);
    expect(await page.locator('.tabbar .tab.on').getAttribute('aria-label')).toBe('Accueil');
    // The comparison fixes the order of the tabs as well as their presence. It describes a new
    // account, before optional modules are turned on.
    expect(await page.locator('.tabbar .tab').evaluateAll((els) => els.map((e) => e.getAttribute('data-tab')))).toEqual([
      'home',
      'day',
      'stats',
      'sounds',
      'set',
    ]);
    expect(await page.textContent('.top .bname')).toContain('Léo');
    // The frame opens at its top, whatever the form's scroll was.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);

    const sent = JSON.parse(setups[0]);
    expect(sent).toMatchObject({ email: fam.email, password: fam.password, consent: true, babies: [{ name: 'Léo', birth: fam.birth }] });
    // The bridge names the browser as the server names its sessions.
    expect(sent.label).toBe(uaName(await page.evaluate(() => navigator.userAgent)));
    await context.close();
  });

  test('the request function sends the language, the zone and the write header', async () => {
    const { context, page } = await openPage(suite.browser, { locale: 'fr-CA' });
    // An earlier installation's token is offered once, then forgotten.
    await page.addInitScript(() => {
      // An init script runs again at every navigation. The flag in sessionStorage survives a
      // reload of the same tab, so the old token is planted once. Without it, a reload would put
      // the token back and the null check at the end could fail.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('zomi_tok', 'ancien-jeton');
      }
    });
    // Both promises are created before `goto`, since the requests may leave as soon as the page
    // starts. A promise settles once, so later requests to the same address change nothing.
    const upgrade = new Promise<Record<string, string>>((resolve) =>
      page.on('request', (r) => {
        if (r.url().endsWith('/api/session/upgrade')) resolve(r.headers());
      }),
    );
    const seen = new Promise<Record<string, string>>((resolve) =>
      page.on('request', (r) => {
        if (r.url().endsWith('/api/whoami')) resolve(r.headers());
      }),
    );
    await page.goto(suite.server.url);
    const h = await seen;
    expect(h['x-lang']).toBe('fr');
    expect(h['x-requested-with']).toBe('fetch');
    // The zone is compared with what the page itself reports, so the test holds whatever zone the
    // context runs in.
    expect(h['x-tz']).toBe(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone));
    const up = await upgrade;
    expect(up['x-token']).toBe('ancien-jeton');
    expect(up['x-requested-with']).toBe('fetch');
    // The form is awaited before storage is read, which gives start-up time to finish with the old
    // token.
    await page.locator('#lgo').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('zomi_tok'))).toBeNull();
    await context.close();
  });

  test('sign-out leads to sign-in with the remembered e-mail; another account starts from "Créer un compte"', async () => {
    const { context, page } = await openPage(suite.browser);
    await signIn(page, suite.server.url, fam.email, fam.password);
    await signOut(page);
    expect(await page.inputValue('#lem')).toBe(fam.email);
    // Signing out keeps the e-mail for the next sign-in but drops the chosen baby, so the next
    // account does not inherit an id from this one.
    expect(await page.evaluate(() => localStorage.getItem('zomi_baby'))).toBeNull();

    await page.click('#lnew');
    // An account exists by now, so the same form introduces itself as a further family and not as
    // the first configuration.
    await expect.poll(() => page.locator('.intro').textContent(), WAIT).toContain('Créer un compte famille.');
    await page.click('#slog');
    await page.locator('#lgo').waitFor();
    await context.close();
  });

  test('a new account is remembered; blank fields are refused without a request; a new session opens Home', async () => {
    const { context, page } = await openPage(suite.browser);
    const other = await signUp(page, suite.server.url);
    // The session is left on the statistics tab on purpose. The check for `home` after the new
    // sign-in would prove nothing if Home had been the last tab open.
    await page.click('.tabbar [data-tab="stats"]');
    await signOut(page);
    expect(await page.inputValue('#lem')).toBe(other.email);

    const logins: string[] = [];
    // The listener is added after the sign-up and sign-out, so `logins` counts only the attempts
    // made from here on.
    page.on('request', (r) => {
      // The web app's bridge signs in for a device token.
      if (r.url().endsWith('/api/login') || r.url().endsWith('/api/v1/auth/token')) logins.push(r.postData() ?? '');
    });
    await page.fill('#lpw', '');
    await page.click('#lgo');
    expect(await page.textContent('#le')).toBe('Mot de passe requis.');
    // Three spaces count as an empty address. The password is filled this time, so the message can
    // only concern the e-mail.
    await page.fill('#lem', '   ');
    await page.fill('#lpw', other.password);
    await page.click('#lgo');
    expect(await page.textContent('#le')).toBe('Courriel requis.');
    expect(logins).toEqual([]);

    await page.fill('#lem', other.email);
    await page.click('#lgo');
    await waitForFrame(page);
    expect(await page.getAttribute('.tabbar .tab.on', 'data-tab')).toBe('home');
    // One click must give exactly one request over the two sign-in addresses together; a fallback
    // from one to the other would give two.
    expect(logins).toHaveLength(1);
    await context.close();
  });

  test('a wrong password shows the server message, empties the field and stays on sign-in', async () => {
    const { context, page } = await openPage(suite.browser);
    await signIn(page, suite.server.url, fam.email, 'pas-le-bon-mot', false);
    await expect.poll(() => page.textContent('#le'), WAIT).not.toBe('');
    // A second wrong attempt is sent directly from the page to obtain the server's raw status and
    // text. It may lower the remaining count, so the patterns below accept any number: "(4
    // essai(s) restant(s))" and "(3 essai(s) restant(s))" both match.
    const answer = await page.evaluate(async (email) => {
      const r = await fetch('/api/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'fetch', 'X-Lang': 'fr' },
        body: JSON.stringify({ email, password: 'pas-le-bon-mot', label: 'x' }),
      });
      return { status: r.status, body: await r.json() };
    }, fam.email);
    // The bridge passes the server's refusal on, with the attempts left.
    expect(answer.status).toBe(401);
    expect(answer.body.error).toMatch(/^Courriel ou mot de passe invalide\. \(\d+ essai\(s\) restant\(s\)\)$/);
    // The message line shows the server's own text (its attempt count may have moved on).
    expect(await page.textContent('#le')).toMatch(/^Courriel ou mot de passe invalide\. \(\d+ essai\(s\) restant\(s\)\)$/);
    expect(await page.inputValue('#lpw')).toBe('');
    expect(await page.inputValue('#lem')).toBe(fam.email);
    await context.close();
  });

  test('a 401 during use goes back to sign-in', async () => {
    const { context, page } = await openPage(suite.browser);
    await signIn(page, suite.server.url, fam.email, fam.password);
    // The sign-in ends on the server's side: this browser's device token is revoked.
    const other = await otherDevice(suite.server.url, fam);
    // The loop does not pick out this browser's entry; it deletes each device listed, one request
    // after another.
    for (const d of (await other('/api/v1/devices')).devices as { id: number; label: string }[]) await other(`/api/v1/devices/${d.id}`, 'DELETE');
    // Revoking the device is not enough if a session cookie could still authenticate the call, so
    // the cookies go too.
    await context.clearCookies();
    // Success becomes 'ok' and a rejection becomes its message, so `evaluate` returns a string
    // either way and the comparison shows what happened.
    const failure = await page.evaluate(() => window.ZOMI!.api('/api/state').then(() => 'ok', (e: Error) => e.message));
    expect(failure).toBe('Non connecté');
    await page.locator('#lgo').waitFor();
    expect(await page.evaluate(() => window.ZOMI!.state.authed)).toBe(false);
    await context.close();
  });

  test('two babies show chips, and a chip changes the baby', async () => {
    const { context, page } = await openPage(suite.browser);
    // A family of its own keeps `fam` at one baby and makes the expected count exact: Puce and
    // Zoé, two chips.
    const other = await signUp(page, suite.server.url, newFamily({ baby: 'Puce' }));
    await page.evaluate(() =>
      window.ZOMI!.api('/api/babies', { method: 'POST', body: { name: 'Zoé', birth: '2026-01-02', sex: null, due_date: null, corrected: true } }),
    );
    // The baby was posted directly, outside any form, so the state is loaded again and then drawn.
    // Drawing before the load has finished would still show one baby.
    await page.evaluate(() => window.ZOMI!.load().then(() => window.ZOMI!.render()));
    const chips = page.locator('.top .babies .chip');
    await expect.poll(() => chips.count(), WAIT).toBe(2);
    await chips.filter({ hasText: 'Zoé' }).click();
    await expect.poll(() => page.locator('.top .babies .chip.on').textContent(), WAIT).toBe('Zoé');
    // The chosen baby's age stays in the bar beside the chips.
    const age = await page.evaluate(() => window.ZOMI!.baby()!.prediction.age);
    // An empty or missing age is ruled out before the bar is compared with it.
    expect(age).toBeTruthy();
    expect(await page.textContent('.top .bzone .bage')).toBe(age);
    expect(await page.isVisible('.top .bzone .bage')).toBe(true);
    const id = await page.evaluate(() => window.ZOMI!.state.babyId);
    // localStorage holds strings, so the id from the state is converted before the comparison.
    expect(await page.evaluate(() => localStorage.getItem('zomi_baby'))).toBe(String(id));
    expect(other.baby).toBe('Puce');
    await context.close();
  });
});
