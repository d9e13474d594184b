/*
 * Exports one small family as JSON and as a zip of CSV tables, and checks the exact values, the
 * conventions of each format and what must stay out of both. Each test gets a new app with a fixed
 * clock and the same three entries and one conflict, so dates, durations and order can be written
 * out literally. The tests on secrets and members first create the sensitive rows, then search the
 * whole output for their values.
 */
import { unzipSync, strFromU8 } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordConflict } from '../../server/events/queries';
import { withPush } from '../../server/push/tables';
import { withSync } from '../../server/sync/tables';
import { apiHeaders, makeApp, signUp, type Family, type TestApp } from '../support/app';

/**
 * Noon UTC on 15 June 2026, which is 08:00 in Toronto, the zone the exports are asked in.
 */
const NOW = Date.UTC(2026, 5, 15, 12) / 1000;
let t: TestApp;
let fam: Family;
beforeEach(async () => {
  t = await makeApp({ start: NOW });
  fam = await signUp(t.app, { baby: { name: 'Léo', birth: '2026-03-01' } });
  // 2670 seconds is 44.5 minutes, so the exported duration of 45 also checks the rounding, and the
  // start falls at 07:15:30.
  await fam.call('POST', '/api/events', { baby_id: fam.babyId, type: 'sleep', sub: 'night', start: NOW - 2670, end: NOW });
  // The note holds quotes, a semicolon and a line break, the characters a CSV cell must be quoted
  // for. No start is given, so the entry takes the app's clock, NOW.
  await fam.call('POST', '/api/events', { baby_id: fam.babyId, type: 'feed', sub: 'bottle', amount: 120, milk: 'maternel', note: 'dit "encore"; puis\nrien' });
  // No end: a nap still running. It starts at the same second as the bottle, so the id decides
  // which comes first in the export.
  await fam.call('POST', '/api/events', { baby_id: fam.babyId, type: 'sleep', sub: 'nap' });
  // Written straight to the table, since no request here causes a conflict. Family 1 is the one
  // just signed up, the first in a new database.
  await recordConflict(t.app.ctx.db, 1, { event_uuid: 'u-1', field: 'note', overwritten: 'ancienne', kept: 'nouvelle', at: NOW, device_id: 'dev-1' });
});
afterEach(() => t.close());

const get = (format: string, lang: 'fr' | 'en' = 'fr') =>
  t.app.inject({ method: 'GET', url: `/api/export?format=${format}`, headers: { ...apiHeaders(fam.cookie, lang), 'x-tz': 'America/Toronto' } });

describe('export', () => {
  it('gives every record of the family as JSON, conflict log included, secrets left out', async () => {
    const res = await get('json');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toBe('attachment; filename="zomi-donnees-2026-06-15.json"');
    const doc = res.json();
    expect(doc.famille.courriel).toBe(fam.email);
    expect(doc.bebes).toEqual([expect.objectContaining({ name: 'Léo', birth: '2026-03-01' })]);
    expect(doc.evenements.map((e: { sorte: string }) => e.sorte)).toEqual(['night', 'bottle', 'nap']);
    expect(doc.evenements[0]).toMatchObject({ bebe: 'Léo', type: 'sleep', debut: '2026-06-15T07:15:30', fin: '2026-06-15T08:00:00', duree_min: 45 });
    // A running entry has a null end and a null duration, not zero, which the bottle has.
    expect(doc.evenements[2]).toMatchObject({ fin: null, duree_min: null });
    expect(doc.conflits).toEqual([{ entree: 'u-1', champ: 'note', valeur_remplacee: 'ancienne', valeur_gardee: 'nouvelle', date: '2026-06-15T08:00:00', appareil: 'dev-1' }]);
    expect(doc.reglages.vol_unit).toBe('ml');
    // One version for each of the three entries, in the order they were created, so index 1 is the
    // bottle.
    expect(doc.historique).toHaveLength(3);
    expect(doc.historique[1].valeurs).toMatchObject({ sub: 'bottle', amount: 120 });
    expect(res.body).not.toMatch(/argon2|pass_hash|token_hash/);
  });

  it('gives CSV tables in one zip with the phone export conventions', async () => {
    const res = await get('csv', 'en');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="zomi-tableaux-2026-06-15\.zip"$/);
    const files = unzipSync(new Uint8Array(res.rawPayload));
    expect(Object.keys(files)).toEqual(expect.arrayContaining(['evenements.csv', 'bebes.csv', 'conflits.csv', 'reglages.csv']));
    expect([...files['evenements.csv'].slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]); // the BOM (the decoder drops it)
    const csv = strFromU8(files['evenements.csv']);
    // The column names stay French even in an English export; the type and kind in the rows are
    // translated.
    expect(csv.startsWith('bebe;type;sorte;debut;fin;duree_min;quantite_ml;lait;note;detail\r\n')).toBe(true);
    expect(csv.endsWith('\r\n')).toBe(true);
    // Rows end in CRLF while the note holds a lone line feed, so this split keeps the bottle's row
    // in one piece.
    const lines = csv.split('\r\n');
    expect(lines[1]).toBe('Léo;Sleep;Night;2026-06-15T07:15:30;2026-06-15T08:00:00;45;;;;');
    expect(lines[2]).toBe('Léo;Feed;Bottle;2026-06-15T08:00:00;2026-06-15T08:00:00;0;120;maternel;"dit ""encore""; puis\nrien";');
    expect(lines[3]).toMatch(/^Léo;Sleep;Nap;2026-06-15T08:00:00;;;;;;$/);
    // A table with no row still has its header.
    expect(strFromU8(files['push_subs.csv'])).toBe('id;prefs;label;created;updated\r\n');
  });

  it('refuses an unknown format and needs a sign-in', async () => {
    expect((await get('xml')).statusCode).toBe(400);
    expect((await t.app.inject({ method: 'GET', url: '/api/export?format=json' })).statusCode).toBe(401);
  });
});

describe('export secrets', () => {
  it('leaves out every secret and the sync bookkeeping, in JSON and in CSV', async () => {
    const db = t.app.ctx.db;
    const babyUuid = (await db.selectFrom('babies').select('uuid').executeTakeFirstOrThrow()).uuid;
    const token = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/token',
      headers: { 'content-type': 'application/json', 'x-device-id': 'tel-1' },
      payload: { email: fam.email, password: fam.password, label: 'Pixel' },
    });
    expect(token.statusCode).toBe(200);
    const bearer = token.json().token as string;
    // The phone logs the same bottle as the browser did: merged, so an alias and a kept answer are written.
    const start = (await db.selectFrom('events').select('start').where('sub', '=', 'bottle').executeTakeFirstOrThrow()).start;
    // The same amount 30 seconds after the browser's bottle, under another uuid and with no base
    // revision: close enough to be merged into the existing entry.
    const push = await t.app.inject({
      method: 'POST',
      url: '/api/v1/sync/push',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}`, 'x-device-id': 'tel-1' },
      payload: {
        ops: [{ op_id: 'op-secret-1', table: 'events', uuid: 'phone-uuid-1', action: 'upsert', base_rev: null, updated_at: NOW,
          data: { baby_uuid: babyUuid, type: 'feed', sub: 'bottle', start: start + 30, end: start + 30, amount: 120, note: null, milk: null, created: NOW } }],
      },
    });
    expect(push.json().results[0]).toMatchObject({ status: 'applied', uuid: expect.any(String) });
    const sync = withSync(db);
    // Proves that the bookkeeping rows exist. Without them, their absence from the export further
    // down would prove nothing.
    expect(await sync.selectFrom('op_results').select('op_id').execute()).toHaveLength(1);
    expect(await sync.selectFrom('uuid_aliases').select('uuid').execute()).toHaveLength(1);
    // The endpoint and both keys must stay out of the export, while the label must appear, so the
    // table cannot pass by being left out whole.
    await withPush(db)
      .insertInto('push_subs')
      .values({ family_id: 1, endpoint: 'https://push.example/abonnement-9f8e7d', p256dh: 'cle-publique-navigateur-123', auth: 'secret-auth-456', prefs: '{}', label: 'Firefox', created: NOW, updated: NOW })
      .execute();

    const fam1 = await db.selectFrom('families').select('pass_hash').executeTakeFirstOrThrow();
    const hashes = [...(await db.selectFrom('sessions').select('token_hash').execute()), ...(await db.selectFrom('device_tokens').select('token_hash').execute())];
    // Both forms of each credential: the cookie's value and the bearer token as the client holds
    // them, and the hashes as stored.
    const secrets = [
      fam1.pass_hash,
      fam.cookie.split('=')[1],
      bearer,
      ...hashes.map((h) => h.token_hash),
      'abonnement-9f8e7d',
      'cle-publique-navigateur-123',
      'secret-auth-456',
    ];
    const json = await get('json');
    const doc = json.json();
    // Every family table but the sync bookkeeping.
    expect(Object.keys(doc.autres)).toContain('push_subs');
    // Looks at the table names, which would show even for an empty table; the search at the end
    // looks for the values.
    expect(Object.keys(doc.autres).filter((n) => /op_results|uuid_aliases/.test(n))).toEqual([]);
    expect(doc.autres.push_subs).toEqual([expect.objectContaining({ label: 'Firefox' })]);
    expect(doc.appareils).toEqual(expect.arrayContaining([expect.objectContaining({ sorte: 'telephone', nom: 'Pixel' })]));
    const files = unzipSync(new Uint8Array((await get('csv')).rawPayload));
    expect(Object.keys(files).filter((n) => /op_results|uuid_aliases/.test(n))).toEqual([]);
    // The search runs on the unpacked text: in the zip's compressed bytes a secret could be
    // present and not be found.
    const csv = Object.values(files).map((f) => strFromU8(f)).join('\n');
    for (const s of secrets) {
      expect(json.body).not.toContain(s);
      expect(csv).not.toContain(s);
    }
    expect(json.body).not.toMatch(/op-secret-1|phone-uuid-1/);
  });
});

describe('export members', () => {
  it('lists the members and their roles in JSON and CSV, no secret, and importing it back makes no member', async () => {
    const code = (await fam.call('POST', '/api/members/invite', { name: 'Nadia', role: 'caregiver' })).json.code as string;
    const acc = await t.app.inject({ method: 'POST', url: '/api/invites/accept', headers: apiHeaders(), payload: { code, email: 'nadia@exemple.ca', password: 'une phrase assez longue' } });
    expect(acc.statusCode).toBe(200);
    // Paul joins and is then removed, so the list must also cover a member who has left.
    const gone = (await fam.call('POST', '/api/members/invite', { name: 'Paul', role: 'viewer' })).json.code as string;
    await t.app.inject({ method: 'POST', url: '/api/invites/accept', headers: apiHeaders(), payload: { code: gone, email: 'paul@exemple.ca', password: 'une phrase assez longue' } });
    const members = (await fam.call('GET', '/api/members')).json.members as { id: number; name: string }[];
    expect((await fam.call('DELETE', `/api/members/${members.find((m) => m.name === 'Paul')!.id}`)).status).toBe(200);

    const json = await get('json');
    const doc = json.json();
    // retire is empty for a current member, so it is reduced to a yes or no rather than compared
    // as a date. Paul keeps his name and role but his address is gone.
    expect(doc.membres.map((m: Record<string, unknown>) => [m.nom, m.role, m.compte_famille, m.courriel, m.retire === ''])).toEqual([
      ['Parent', 'parent', true, fam.email, true],
      ['Nadia', 'caregiver', false, 'nadia@exemple.ca', true],
      ['Paul', 'viewer', false, '', false],
    ]);
    // Members have their own section, membres, so the raw tables must not appear a second time
    // among the others.
    expect(doc.autres).not.toHaveProperty('members');
    expect(doc.autres).not.toHaveProperty('sign_in_emails');
    // A member's pass_hash can be null; those are skipped, so the search below gets real strings.
    const hashes = (await t.app.ctx.db.selectFrom('members').select('pass_hash').execute()).flatMap((m) => (m.pass_hash ? [m.pass_hash] : []));
    const files = unzipSync(new Uint8Array((await get('csv')).rawPayload));
    const csv = strFromU8(files['membres.csv']!);
    expect(csv.split('\r\n')[0]).toBe('id;nom;role;compte_famille;courriel;depuis;retire');
    expect(csv).toContain(';Nadia;caregiver;false;nadia@exemple.ca;');
    // The invite codes are looked for even though both have been used.
    for (const s of [...hashes, code, gone]) {
      expect(json.body).not.toContain(s);
      expect(Object.values(files).map((f) => strFromU8(f)).join('\n')).not.toContain(s);
    }

    // Whole rows are kept, not just a count, so the import may neither add a member nor change
    // one, Paul's removal included.
    const before = await t.app.ctx.db.selectFrom('members').selectAll().orderBy('id').execute();
    const r = await t.app.inject({ method: 'POST', url: '/api/import', headers: { ...apiHeaders(fam.cookie), 'x-tz': 'America/Toronto' }, payload: { zone: 'America/Toronto', baby: fam.babyId, file: { text: json.body } } });
    expect(r.statusCode, r.body).toBe(200);
    expect(await t.app.ctx.db.selectFrom('members').selectAll().orderBy('id').execute()).toEqual(before);
  });
});
