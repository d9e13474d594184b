/*
 * Follows an account over HTTP from creation through sign-in, lockout, password changes, device
 * tokens and e-mail change to deletion, and checks which cross-site writes are refused. Every test
 * starts with an empty database and a clock set to noon UTC on 15 June 2026, moved by hand so that
 * limits of minutes or months pass at once. Requests identify themselves with a session cookie or
 * with a bearer token, and the two follow different rules. Where no route sets the needed state, a
 * test edits the tables directly; family id 1 is the first one signed up.
 */
import { afterEach, beforeEach, describe, expect, it, test } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { translate } from '../../i18n/table';
import { pruneAuth } from '../../server/auth/prune';
import { issueDeviceToken } from '../../server/auth/queries';
import { apiHeaders, call, cookieOf, makeApp, signUp, type TestApp } from '../support/app';

let t: TestApp;
beforeEach(async () => {
  t = await makeApp({ start: Date.UTC(2026, 5, 15, 12) / 1000 });
});
afterEach(() => t.close());

/**
 * A valid request by default, so each refusal below comes from the one field it overrides. An
 * override replaces the whole key: `babies: []` leaves no baby at all.
 */
const setupBody = (over: Record<string, unknown> = {}) => ({
  email: 'parent@exemple.ca',
  password: 'une phrase assez longue',
  consent: true,
  label: 'Ordinateur 2026-06-15',
  babies: [{ name: 'Léo', birth: '2026-03-01' }],
  ...over,
});

describe('status and account creation', () => {
  it('opens on the first configuration, then not any more', async () => {
    const before = await call(t.app, 'GET', '/api/status', undefined, {});
    expect(before.status).toBe(200);
    expect(before.json.owner_setup).toBe(true);
    expect(before.json.vapid_public).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // Blanks and capitals in the address are deliberate: the account must be stored trimmed and in
    // lower case, as whoami shows below.
    const res = await call(t.app, 'POST', '/api/setup', setupBody({ email: '  Parent@Exemple.CA ' }));
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ ok: true, must_change: false });
    const setCookie = String(res.headers['set-cookie']);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Lax/);
    // The first account closes the initial setup, and the status route shows that without a
    // sign-in.
    expect((await call(t.app, 'GET', '/api/status', undefined, {})).json.owner_setup).toBe(false);
    const who = await call(t.app, 'GET', '/api/whoami', undefined, apiHeaders(cookieOf(res)));
    expect(who.json).toMatchObject({ email: 'parent@exemple.ca', must_change: false });
    const st = await call(t.app, 'GET', '/api/state', undefined, apiHeaders(cookieOf(res)));
    expect(st.json.babies.map((b: { name: string; birth: string }) => [b.name, b.birth])).toEqual([['Léo', '2026-03-01']]);
    expect(st.json.account).toEqual({ email: 'parent@exemple.ca' });
  });

  // The last column tells whether the English text is checked as well. A birth on 17 June is two
  // days after the test clock, so it lies in the future in every time zone.
  test.each([
    ['no consent', { consent: false }, 'Il faut accepter la politique de confidentialité.', true],
    ['bad e-mail', { email: 'pas-un-courriel' }, 'Entre un courriel valide.', true],
    ['short password', { password: 'court' }, 'Le mot de passe doit avoir au moins 10 caractères.', false],
    ['long password', { password: 'x'.repeat(201) }, 'Mot de passe trop long.', false],
    ['common password', { password: '1234567890' }, 'Mot de passe trop facile à deviner.', false],
    ['no baby', { babies: [] }, 'Ajoute au moins un bébé.', false],
    ['baby without a name', { babies: [{ name: '  ', birth: '2026-03-01' }] }, 'Nom requis.', false],
    ['empty birth date', { babies: [{ name: 'Léo', birth: '' }] }, 'Date de naissance invalide.', false],
    ['birth in the future', { babies: [{ name: 'Léo', birth: '2026-06-17' }] }, 'Date de naissance hors limites.', false],
  ])('refuses %s', async (_name, over, fr, en) => {
    const res = await call(t.app, 'POST', '/api/setup', setupBody(over));
    expect(res.status).toBe(400);
    expect(res.json.error).toBe(fr);
    if (en) {
      const english = (await call(t.app, 'POST', '/api/setup', setupBody(over), apiHeaders(undefined, 'en'))).json.error;
      // The first check ties the answer to the translation table; the second catches an entry that
      // merely gives the French text back.
      expect(english).toBe(translate('en', fr));
      expect(english).not.toBe(fr);
    }
    // A refusal must leave nothing half made: no cookie is set, and the setup is still open for a
    // corrected attempt.
    expect(res.headers['set-cookie']).toBeUndefined();
    expect((await call(t.app, 'GET', '/api/status', undefined, {})).json.owner_setup).toBe(true);
  });

  it('refuses an address that already has an account', async () => {
    await call(t.app, 'POST', '/api/setup', setupBody());
    // Differs only in case from the existing address, so it must count as the same account.
    const res = await call(t.app, 'POST', '/api/setup', setupBody({ email: 'PARENT@exemple.ca' }));
    expect(res.status).toBe(400);
    expect(res.json.error).toBe('Ce courriel a déjà un compte Zomi. Connecte-toi plutôt.');
  });

  it('limits the accounts created from one client address', async () => {
    // Injected directly because the limit counts by client address, which has to be set on the
    // request. The e-mail changes each time, so the refusal can't come from a duplicate account.
    const from = (i: number) =>
      t.app.inject({ method: 'POST', url: '/api/setup', headers: apiHeaders(), remoteAddress: '192.0.2.7', payload: setupBody({ email: `p${i}@exemple.ca` }) });
    for (let i = 0; i < 5; i++) expect((await from(i)).statusCode).toBe(200);
    const sixth = await from(6);
    expect(sixth.statusCode).toBe(429);
    expect(sixth.json().error).toBe('Trop de comptes créés depuis cette connexion. Réessaie dans une heure.');
    // One second more than an hour, so the five creations fall out of the window.
    t.clock.advance(3601);
    expect((await from(7)).statusCode).toBe(200);
  });
});

describe('sign-in', () => {
  // All attempts share one client address unless a test gives another, which matters because
  // failures are counted both per account and per client.
  const login = (email: string, password: string, lang: 'fr' | 'en' = 'fr', ip = '198.51.100.1') =>
    t.app.inject({ method: 'POST', url: '/api/login', headers: apiHeaders(undefined, lang), remoteAddress: ip, payload: { email, password, label: 'Android' } });

  it('signs in whatever the case and blanks of the address', async () => {
    const fam = await signUp(t.app);
    const res = await login(`  ${fam.email.toUpperCase()} `, fam.password);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ ok: true, must_change: false });
    expect((await call(t.app, 'GET', '/api/whoami', undefined, apiHeaders(cookieOf(res)))).status).toBe(200);
  });

  it('counts the attempts left, locks for 15 minutes, then lets in again', async () => {
    const fam = await signUp(t.app);
    const wrong = [];
    for (let i = 0; i < 4; i++) wrong.push((await login(fam.email, 'mauvais mot de passe')).json().error);
    // Five tries are allowed and each answer says how many remain: 4, 3, 2, 1. The fifth failure
    // starts the lock itself and answers 429 at once.
    expect(wrong).toEqual([4, 3, 2, 1].map((n) => `Courriel ou mot de passe invalide. (${n} essai(s) restant(s))`));
    const fifth = await login(fam.email, 'mauvais mot de passe');
    expect(fifth.statusCode).toBe(429);
    expect(fifth.json().error).toBe("Trop d'essais. Verrouillé 15 minutes.");
    // Even the right password waits for the lock to end.
    t.clock.advance(60);
    const locked = await login(fam.email, fam.password, 'en');
    expect(locked.statusCode).toBe(429);
    // One minute of the fifteen has passed, so the text must say 14. It differs from the message
    // that announced the lock.
    expect(locked.json().error).toBe(translate('en', "Trop d'essais. Réessaie dans {w} min.", { w: 14 }));
    // Sixteen minutes after the lock began, the right password works again.
    t.clock.advance(15 * 60);
    expect((await login(fam.email, fam.password)).statusCode).toBe(200);
  });

  // Same status and same countdown as for a wrong password on a real account, so the answer does
  // not tell whether the address is registered.
  it('answers an unknown address like a wrong password, in English too', async () => {
    const res = await login('personne@exemple.ca', 'peu importe ici', 'en');
    expect(res.statusCode).toBe(401);
    // The message is two separately translated parts joined by a space. The check on the next line
    // makes sure the second part was not left in French.
    const en = `${translate('en', 'Courriel ou mot de passe invalide.')} ${translate('en', '({n} essai(s) restant(s))', { n: 4 })}`;
    expect(en).not.toMatch(/essai/);
    expect(res.json().error).toBe(en);
  });

  it('limits the failures of one client address across addresses', async () => {
    // Each of the thirty failures uses a new e-mail, so no account reaches its own limit of five;
    // the 31st is refused purely by the count for this client address.
    for (let i = 0; i < 30; i++) await login(`x${i}@exemple.ca`, 'mauvais mot de passe', 'fr', '203.0.113.9');
    const res = await login('y@exemple.ca', 'mauvais mot de passe', 'fr', '203.0.113.9');
    expect(res.statusCode).toBe(429);
    expect(res.json().error).toBe("Trop d'essais. Réessaie plus tard.");
  });

  it('refuses a blocked family, at sign-in and on its open sessions', async () => {
    const fam = await signUp(t.app);
    // Sets the flag alone and leaves the session row in place. The open session is therefore still
    // recognised and gets 403, not the 401 of a session that has ended.
    await t.app.ctx.db.updateTable('families').set({ blocked: 1 }).execute();
    const res = await login(fam.email, fam.password);
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toBe('Ce compte est désactivé. Écris-nous pour en savoir plus.');
    expect((await fam.call('GET', '/api/state')).status).toBe(403);
  });

  it('answers 401 without a sign-in, and after logout', async () => {
    expect((await call(t.app, 'GET', '/api/whoami')).status).toBe(401);
    const fam = await signUp(t.app);
    expect((await fam.call('POST', '/api/logout')).status).toBe(200);
    // The old cookie is sent again on purpose: logout has to end the session on the server, not
    // just clear the browser's copy.
    expect((await fam.call('GET', '/api/state')).status).toBe(401);
  });

  it('ends a session unused for 180 days, and slides the cookie of one in use', async () => {
    const fam = await signUp(t.app);
    t.clock.advance(3600);
    // An hour after sign-in the cookie is not renewed yet, so ordinary polling doesn't send a new
    // one each time.
    expect((await fam.call('GET', '/api/rev')).headers['set-cookie']).toBeUndefined();
    t.clock.advance(179 * 86400);
    const used = await fam.call('GET', '/api/rev');
    expect(used.status).toBe(200);
    // 15,552,000 s is 180 days: the late request gets a cookie with the full lifetime again.
    expect(String(used.headers['set-cookie'])).toMatch(/^zomi_sid=.*Max-Age=15552000/);
    t.clock.advance(179 * 86400);
    // 358 days after the first long wait began, the session still works, because the limit runs
    // from the last use and not from sign-in.
    expect((await fam.call('GET', '/api/rev')).status).toBe(200);
    t.clock.advance(181 * 86400);
    expect((await fam.call('GET', '/api/rev')).status).toBe(401);
    // After 181 idle days the session is refused, and pruning must leave no row of it behind.
    await pruneAuth(t.app.ctx.db, t.clock.t);
    expect(await t.app.ctx.db.selectFrom('sessions').select('id').execute()).toEqual([]);
  });
});

describe('passwords', () => {
  it('forces a new password after a temporary one, then opens everything', async () => {
    const fam = await signUp(t.app);
    // Put straight into the table, which gives the state after a temporary password without
    // running the admin command.
    await t.app.ctx.db.updateTable('families').set({ must_change: 1 }).execute();
    // whoami stays reachable while the change is due, so the client can learn that it must ask for
    // a new password; the state is closed with 403 and the same flag.
    expect((await fam.call('GET', '/api/whoami')).json.must_change).toBe(true);
    const blocked = await fam.call('GET', '/api/state');
    expect(blocked.status).toBe(403);
    expect(blocked.json).toEqual({ must_change: true, error: 'Choisis un nouveau mot de passe pour continuer.' });
    // `current` may be empty here because the family is under a forced change. In the ordinary
    // case a wrong current password is refused, as the next test shows.
    const res = await fam.call('POST', '/api/password', { current: '', new: 'un tout nouveau secret', logout_others: false });
    expect(res.status).toBe(200);
    expect((await fam.call('GET', '/api/state')).status).toBe(200);
    const again = await call(t.app, 'POST', '/api/login', { email: fam.email, password: 'un tout nouveau secret' });
    expect(again.json.must_change).toBe(false);
  });

  // The last two rows are meant to get past the check of the current password, so their phrase has
  // to equal the default that `signUp` uses.
  test.each([
    ['a wrong current password', { current: 'pas le bon du tout', new: 'un tout nouveau secret' }, 'Mot de passe actuel incorrect.'],
    ['the same password', { current: 'une phrase assez longue', new: 'une phrase assez longue' }, "Choisis un mot de passe différent de l'ancien."],
    ['a short one', { current: 'une phrase assez longue', new: 'court' }, 'Le mot de passe doit avoir au moins 10 caractères.'],
  ])('refuses %s', async (_n, body, text) => {
    const fam = await signUp(t.app);
    const res = await fam.call('POST', '/api/password', { logout_others: false, ...body });
    expect(res.status).toBe(400);
    expect(res.json.error).toBe(text);
    // The old password must still work after a refusal, which proves that nothing was saved.
    expect((await call(t.app, 'POST', '/api/login', { email: fam.email, password: fam.password })).status).toBe(200);
  });

  it('ends the other sessions and phones with logout_others, keeping this one', async () => {
    const fam = await signUp(t.app);
    // A second sign-in gives the same family another session with its own cookie, playing the
    // other browser.
    const other = cookieOf(await t.app.inject({ method: 'POST', url: '/api/login', headers: apiHeaders(), payload: { email: fam.email, password: fam.password } }));
    const phone = await issueDeviceToken(t.app.ctx.db, 1, 'dev-1', 'Android', t.clock.t);
    const res = await fam.call('POST', '/api/password', { current: fam.password, new: 'un tout nouveau secret', logout_others: true });
    expect(res.status).toBe(200);
    // The session that made the change survives although the password is new; the other cookie and
    // the phone token are refused.
    expect((await fam.call('GET', '/api/rev')).status).toBe(200);
    expect((await call(t.app, 'GET', '/api/rev', undefined, apiHeaders(other))).status).toBe(401);
    expect((await call(t.app, 'GET', '/api/rev', undefined, { authorization: `Bearer ${phone}` })).status).toBe(401);
  });
});

describe('device tokens and the session upgrade', () => {
  it('accepts a device token on every /api/ path, without the cross-site header', async () => {
    const fam = await signUp(t.app);
    const token = await issueDeviceToken(t.app.ctx.db, 1, 'dev-1', 'Pixel', t.clock.t);
    // No cookie and no X-Requested-With: the token alone must be enough, for writes too.
    const bearer = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    expect((await call(t.app, 'GET', '/api/state', undefined, bearer)).status).toBe(200);
    const add = await call(t.app, 'POST', '/api/events', { baby_id: fam.babyId, type: 'diaper', sub: 'pee' }, bearer);
    expect(add.status).toBe(200);
    // Revocation is looked up on each request, so the very next call with the same token fails.
    await t.app.ctx.db.updateTable('device_tokens').set({ revoked: 1 }).execute();
    expect((await call(t.app, 'GET', '/api/state', undefined, bearer)).status).toBe(401);
  });

  it('keeps last_seen of a token current, written at most once a minute', async () => {
    await signUp(t.app);
    const token = await issueDeviceToken(t.app.ctx.db, 1, 'dev-1', 'Pixel', t.clock.t);
    const seen = async () => (await t.app.ctx.db.selectFrom('device_tokens').select('last_seen').executeTakeFirstOrThrow()).last_seen;
    const start = await seen();
    t.clock.advance(30);
    await call(t.app, 'GET', '/api/rev', undefined, { authorization: `Bearer ${token}` });
    // 30 s after issue the stored time is left alone, which spares a database write on every poll.
    expect(await seen()).toBe(start);
    t.clock.advance(40);
    await call(t.app, 'GET', '/api/rev', undefined, { authorization: `Bearer ${token}` });
    // 30 + 40 = 70 s is past the minute, so this request stores the present time, not the time of
    // the skipped one.
    expect(await seen()).toBe(start + 70);
  });

  it('turns a valid token into a session cookie, and nothing else', async () => {
    await signUp(t.app);
    const token = await issueDeviceToken(t.app.ctx.db, 1, 'dev-1', 'Pixel', t.clock.t);
    // The token travels in its own x-token header, together with the usual API headers, and the
    // answer sets the cookie that signs in on the next line.
    const up = await call(t.app, 'POST', '/api/session/upgrade', undefined, { ...apiHeaders(), 'x-token': token });
    expect(up.status).toBe(200);
    expect((await call(t.app, 'GET', '/api/whoami', undefined, apiHeaders(cookieOf(up)))).status).toBe(200);
    // An empty, an unknown and an overlong token end alike: 401 and no cookie, not a server error.
    for (const bad of ['', 'inconnu', 'x'.repeat(500)]) {
      const r = await call(t.app, 'POST', '/api/session/upgrade', undefined, { ...apiHeaders(), 'x-token': bad });
      expect(r.status).toBe(401);
      expect(r.headers['set-cookie']).toBeUndefined();
    }
  });
});

describe('account e-mail, forgetting a device, deleting everything', () => {
  it('changes the e-mail with the password only, and never to a used one', async () => {
    const fam = await signUp(t.app);
    const other = await signUp(t.app);
    // The three refusals differ in one point each: wrong password, malformed address, address of
    // another family.
    expect((await fam.call('POST', '/api/family/email', { email: 'neuf@exemple.ca', password: 'pas le bon du tout' })).json.error).toBe('Mot de passe incorrect.');
    expect((await fam.call('POST', '/api/family/email', { email: 'neuf', password: fam.password })).json.error).toBe('Courriel invalide.');
    expect((await fam.call('POST', '/api/family/email', { email: other.email, password: fam.password })).json.error).toBe('Ce courriel est déjà utilisé.');
    const before = (await fam.call('GET', '/api/rev')).json.rev;
    // Sent with a blank and capitals; it is stored trimmed and in lower case, as at account
    // creation.
    const ok = await fam.call('POST', '/api/family/email', { email: ' Neuf@Exemple.ca', password: fam.password });
    expect(ok.status).toBe(200);
    expect((await fam.call('GET', '/api/whoami')).json.email).toBe('neuf@exemple.ca');
    // The state document carries the address: the revision tells the other devices.
    expect((await fam.call('GET', '/api/rev')).json.rev).toBe(before + 1);
  });

  it('forgets this device: its session and its push subscription end, the others stay', async () => {
    const fam = await signUp(t.app);
    // The typed database has no `push_subs` table, so the handle is cast to a schema that names
    // it.
    const subs = t.app.ctx.db as unknown as Kysely<{ push_subs: Record<string, unknown> }>;
    const sub = (endpoint: string) => ({ family_id: 1, endpoint, p256dh: 'k', auth: 'a', prefs: '{}', label: '', created: 0, updated: 0 });
    // Two subscriptions of one family, so the test can tell removing the named endpoint from
    // clearing them all.
    await subs.insertInto('push_subs').values([sub('https://push.example/mine'), sub('https://push.example/other')]).execute();
    const other = cookieOf(await t.app.inject({ method: 'POST', url: '/api/login', headers: apiHeaders(), payload: { email: fam.email, password: fam.password } }));
    expect((await fam.call('POST', '/api/device/forget', { endpoint: 'https://push.example/mine' })).status).toBe(200);
    expect((await subs.selectFrom('push_subs').select('endpoint').execute()).map((r) => r.endpoint)).toEqual(['https://push.example/other']);
    // Forgetting also ends the session that asked for it, while the other browser of the family
    // stays signed in.
    expect((await fam.call('GET', '/api/rev')).status).toBe(401);
    expect((await call(t.app, 'GET', '/api/rev', undefined, apiHeaders(other))).status).toBe(200);
  });

  it('deletes every record of the family with the confirmation word, and no other family', async () => {
    const fam = await signUp(t.app);
    const other = await signUp(t.app);
    await fam.call('POST', '/api/events', { baby_id: fam.babyId, type: 'diaper', sub: 'poo' });
    await other.call('POST', '/api/events', { baby_id: other.babyId, type: 'diaper', sub: 'poo' });
    // The word must match in capitals and in the language of the request: "supprimer" fails, and
    // DELETE is refused in French but accepted in English.
    expect((await fam.call('POST', '/api/family/delete', { confirm: 'supprimer' })).json.error).toBe('Écris SUPPRIMER pour confirmer.');
    expect((await fam.call('POST', '/api/family/delete', { confirm: 'DELETE' })).status).toBe(400);
    expect((await fam.call('POST', '/api/family/delete', { confirm: 'nope' }, 'en')).json.error).toBe('Type DELETE to confirm.');
    expect((await fam.call('POST', '/api/family/delete', { confirm: 'DELETE' }, 'en')).status).toBe(200);
    expect((await fam.call('GET', '/api/state')).status).toBe(401);
    const db = t.app.ctx.db;
    for (const table of ['babies', 'events', 'sessions', 'changes', 'event_versions'] as const) {
      const rows = await db.selectFrom(table).select('family_id').execute();
      // Both families wrote an event, so leftovers of family 1 would show here. An empty table
      // would pass as well, which is why the second family's state is read afterwards.
      expect(rows.every((r) => r.family_id === 2)).toBe(true);
    }
    expect((await other.call('GET', '/api/state')).json.babies).toHaveLength(1);
    expect((await call(t.app, 'POST', '/api/login', { email: fam.email, password: fam.password })).status).toBe(401);
  });

  it('deletes all or nothing: a refused delete answers 5xx and leaves the family whole', async () => {
    const fam = await signUp(t.app);
    await fam.call('POST', '/api/events', { baby_id: fam.babyId, type: 'diaper', sub: 'poo' });
    // A record outside the family tables that still holds the baby: deleting it fails midway.
    await sql`create table baby_pin (baby_id integer not null references babies(id))`.execute(t.app.ctx.db);
    // The foreign key on this row makes the database refuse to delete the baby, so the failure
    // comes after the deletion has begun.
    await sql`insert into baby_pin (baby_id) values (${fam.babyId})`.execute(t.app.ctx.db);
    const res = await fam.call('POST', '/api/family/delete', { confirm: 'SUPPRIMER' });
    expect(res.status).toBeGreaterThanOrEqual(500);
    const state = await fam.call('GET', '/api/state');
    // The cookie still works, so the session came back as well: everything runs in one
    // transaction, and the failure undoes the steps already taken.
    expect(state.status).toBe(200);
    expect(state.json.babies).toHaveLength(1);
    expect((await t.app.ctx.db.selectFrom('events').select('id').execute()).length).toBe(1);
  });
});

describe('cross-site writes', () => {
  it('refuses a cookie write without X-Requested-With and changes nothing', async () => {
    const fam = await signUp(t.app);
    const phone = await issueDeviceToken(t.app.ctx.db, 1, 'dev-1', 'Pixel', t.clock.t);
    const before = (await fam.call('GET', '/api/rev')).json.rev;
    // A browser attaches the cookie to a request by itself, but a page on another site can't add
    // X-Requested-With without the server's consent. A cookie without that header is therefore not
    // enough for a write.
    const headers = { cookie: fam.cookie, 'content-type': 'application/json' };
    // One example for each of DELETE, POST and PUT, all of which would succeed in changing
    // something if they were let through.
    for (const [method, url, body] of [
      ['DELETE', '/api/v1/devices/1', undefined],
      ['POST', '/api/events', { baby_id: fam.babyId, type: 'diaper', sub: 'pee' }],
      ['PUT', '/api/settings', { vol_unit: 'oz' }],
      ['POST', '/api/family/delete', { confirm: 'SUPPRIMER' }],
      ['POST', '/api/babies', { name: 'Zoé', birth: '2026-01-01' }],
    ] as const) {
      const res = await call(t.app, method, url, body, headers);
      expect(res.status).toBe(403);
      expect(res.json.error).toBe('Requête invalide');
    }
    // The unchanged revision shows that no data was written, and the phone's working token shows
    // that its device was not removed.
    expect((await fam.call('GET', '/api/rev')).json.rev).toBe(before);
    expect((await call(t.app, 'GET', '/api/rev', undefined, { authorization: `Bearer ${phone}` })).status).toBe(200);
  });

  // With the header present, Origin is compared with the request's host, port included. It takes
  // precedence over Referer, which counts only when Origin is absent; an opaque "null" is refused,
  // and with neither the header alone suffices.
  test.each([
    ['an Origin of another site', { origin: 'https://ailleurs.exemple' }, 403],
    ['a Referer of another site', { referer: 'https://ailleurs.exemple/page' }, 403],
    ['an opaque Origin', { origin: 'null' }, 403],
    ['another port of this host', { origin: 'http://zomi.exemple.ca:8081' }, 403],
    ['our Origin, whatever the Referer', { origin: 'http://zomi.exemple.ca', referer: 'https://ailleurs.exemple/' }, 200],
    ['our Referer', { referer: 'http://zomi.exemple.ca/reglages' }, 200],
    ['neither', {}, 200],
  ])('a cookie write with the header and %s', async (_name, extra, status) => {
    const fam = await signUp(t.app);
    // The host is fixed because the comparison is made against it; `extra` comes last so that a
    // case can add its Origin or Referer.
    const headers = { ...apiHeaders(fam.cookie), host: 'zomi.exemple.ca', ...extra };
    const res = await call(t.app, 'POST', '/api/events', { baby_id: fam.babyId, type: 'diaper', sub: 'pee' }, headers);
    expect(res.status).toBe(status);
    if (status === 403) expect(res.json.error).toBe('Requête invalide');
    const phone = await issueDeviceToken(t.app.ctx.db, 1, 'dev-1', 'Pixel', t.clock.t);
    // A device token is never sent by a browser on its own: its Origin does not matter.
    const bearer = { 'content-type': 'application/json', authorization: `Bearer ${phone}`, host: 'zomi.exemple.ca', ...extra };
    // Every row, including those refused with the cookie, must succeed with the token.
    expect((await call(t.app, 'POST', '/api/events', { baby_id: fam.babyId, type: 'diaper', sub: 'pee' }, bearer)).status).toBe(200);
  });

  it("lets a phone create its account without the header (it has no cookie)", async () => {
    const res = await call(t.app, 'POST', '/api/setup', setupBody({ email: 'tel@exemple.ca' }), { 'content-type': 'application/json' });
    expect(res.status).toBe(200);
  });
});
