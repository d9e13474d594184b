// Received vaccines and the schedule in the health document, as a family's browser sees them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { atTime } from '../../src/logic';
import { apiHeaders, call, makeApp, signUp, type Family, type TestApp } from '../support/app';

/**
 * The family's zone is sent as x-tz and also used to set the clock, so local days in the tests and
 * in the answers agree.
 */
const Z = 'America/Toronto';
const BIRTH = '2026-01-15';
// 21:00 in Toronto on the eve of the 2-month visit: already its due day in UTC.
const EVE = atTime('2026-03-14', '21:00', Z);

let t: TestApp;
let f: Family;

/**
 * Reads the health document as the family's browser would, with its cookie, language and time
 * zone. The zone header matters near midnight, when Toronto and UTC are on different days.
 */
async function health(fam: Family, lang: 'fr' | 'en' = 'fr') {
  const res = await call(t.app, 'GET', `/api/health?baby=${fam.babyId}`, undefined, { ...apiHeaders(fam.cookie, lang), 'x-tz': Z });
  expect(res.status).toBe(200);
  return res.json;
}
/**
 * The revision is compared before and after a request to tell a write from a request that changed
 * nothing.
 */
const rev = async () => (await f.call('GET', '/api/rev')).json.rev;
const visit = (doc: any, key: string) => doc.schedule.find((v: { key: string }) => v.key === key);

// Every test starts with a new app and family on the evening of EVE, so a clock moved by one test
// does not carry over to the next. The health module and the reminders are switched on first; with
// reminders off the schedule comes back empty.
beforeEach(async () => {
  t = await makeApp({ start: EVE });
  f = await signUp(t.app, { baby: { name: 'Léo', birth: BIRTH } });
  await f.call('PUT', '/api/settings', { mod_health: true, vax_reminders: true });
});
afterEach(() => t.close());

describe('the schedule in the health document', () => {
  it('follows the local day of the family and says where it comes from', async () => {
    // At 21:00 on 14 March Toronto is four hours behind UTC, where it is already 01:00 on 15
    // March, the due day. The visit must still be "à venir"; a server counting in UTC would call
    // it due a day early.
    const doc = await health(f);
    expect(doc.vax_reminders).toBe(true);
    expect(visit(doc, 'm2')).toEqual({
      key: 'm2', label: '2 mois', due: '2026-03-15', status: 'à venir', note: '', received: null,
      items: [{ name: 'DCaT-HB-VPI-Hib', done: false }, { name: 'Pneu-C-20', done: false }, { name: 'Rota', done: false }],
    });
    expect(doc.schedule_source.url).toMatch(/^https:\/\/www\.msss\.gouv\.qc\.ca\//);
    expect(doc.schedule_source.titre).toMatch(/^Calendrier régulier de vaccination/);
    // The next morning is the due day in Toronto as well, so the same visit turns to "dû". The
    // label follows the language of the request, but the status is the same French word in both.
    t.clock.set(atTime('2026-03-15', '09:00', Z));
    const en = await health(f, 'en');
    expect([visit(en, 'm2').label, visit(en, 'm2').status, visit(en, 'vrs').status]).toEqual(['2 months', 'dû', 'selon la saison']);
    expect(en.schedule_source.titre).toMatch(/^Regular vaccination schedule/);
    await f.call('PUT', '/api/settings', { vax_reminders: false });
    expect(await health(f)).toMatchObject({ vax_reminders: false, schedule: [] });
  });

  it('never follows the corrected age', async () => {
    // Born on 15 January but expected on 1 March, this baby would have its two-month visit on 1
    // May by corrected age. The schedule must keep 15 March, two months after the actual birth.
    const baby2 = await f.call('POST', '/api/babies', { name: 'Zoé', birth: '2026-01-15', due_date: '2026-03-01' });
    const res = await f.call('GET', `/api/health?baby=${baby2.json.id}`);
    expect(visit(res.json, 'm2').due).toBe('2026-03-15');
  });
});

describe('recording vaccines', () => {
  it('records a visit once: the second time adds nothing and raises no revision', async () => {
    t.clock.set(atTime('2026-03-16', '10:00', Z));
    const r0 = await rev();
    const first = await f.call('POST', '/api/vaccines', { baby_id: f.babyId, visit: 'm2', day: '2026-03-16', note: 'CLSC' });
    expect(first.status).toBe(200);
    expect(first.json.vaccines.map((v: { name: string }) => v.name)).toEqual(['DCaT-HB-VPI-Hib', 'Pneu-C-20', 'Rota']);
    const r1 = await rev();
    expect(r1).toBeGreaterThan(r0);
    // The repeat leaves out the note, yet it is still the same visit: the answer lists no new
    // vaccine, and the revision stays at r1.
    const again = await f.call('POST', '/api/vaccines', { baby_id: f.babyId, visit: 'm2', day: '2026-03-16' });
    expect(again.json).toEqual({ ok: true, vaccines: [] });
    expect(await rev()).toBe(r1);
    const doc = await health(f);
    expect(doc.vaccines).toHaveLength(3);
    expect(doc.vaccines[0]).toMatchObject({ day: '2026-03-16', note: 'CLSC' });
    expect([visit(doc, 'm2').status, visit(doc, 'm4').status]).toEqual(['fait', 'à venir']);
    // Done a day after it was due: the row shows the day received.
    expect([visit(doc, 'm2').received, visit(doc, 'm4').received]).toEqual(['2026-03-16', null]);
    // Recording the two-month visit must not tick off items of the four-month one.
    expect(visit(doc, 'm4').items.every((i: { done: boolean }) => !i.done)).toBe(true);
  });

  it('records once a visit sent several times at once', async () => {
    // Four identical requests run together. They all answer 200, and the three vaccines of the
    // visit are stored once, not twelve rows. The day is the family's current day at EVE, so it is
    // not refused as future.
    const all = await Promise.all([1, 2, 3, 4].map(() => f.call('POST', '/api/vaccines', { baby_id: f.babyId, visit: 'm2', day: '2026-03-14' })));
    expect(all.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    expect((await health(f)).vaccines).toHaveLength(3);
  });

  it('records only what the visit still misses', async () => {
    t.clock.set(atTime('2026-03-20', '10:00', Z));
    // The name is typed with spaces and in lower case. It must still count as the "Rota" of the
    // visit, which leaves two of the three vaccines to add.
    await f.call('POST', '/api/vaccines', { baby_id: f.babyId, name: ' rota ', day: '2026-03-18', note: '' });
    const res = await f.call('POST', '/api/vaccines', { baby_id: f.babyId, visit: 'm2', day: '2026-03-20' });
    expect(res.json.vaccines.map((v: { name: string }) => v.name)).toEqual(['DCaT-HB-VPI-Hib', 'Pneu-C-20']);
    // The earlier row keeps the parent's lower-case spelling, with the outer spaces trimmed;
    // recording the visit does not rewrite it.
    expect((await health(f)).vaccines.map((v: { name: string; note: string }) => [v.name, v.note])).toContainEqual(['rota', '']);
  });

  it('deletes a vaccine, and refuses what does not belong or does not hold', async () => {
    t.clock.set(atTime('2026-03-20', '10:00', Z));
    const one = await f.call('POST', '/api/vaccines', { baby_id: f.babyId, name: 'Influenza', day: '2026-03-19' });
    const id = one.json.vaccines[0].id;
    const other = await signUp(t.app);
    expect((await other.call('DELETE', `/api/vaccines/${id}`)).status).toBe(404);
    expect((await other.call('POST', '/api/vaccines', { baby_id: f.babyId, visit: 'm2' })).status).toBe(404);
    // With the clock on 20 March, 21 March is tomorrow, 14 January is the eve of the birth, and 30
    // February does not exist. Each body is sent twice to check the message in both languages.
    const refusals: [Record<string, unknown>, string, string][] = [
      [{ visit: 'm6' }, 'Visite inconnue.', 'Unknown visit.'],
      [{ name: '  ' }, 'Nom du vaccin requis.', 'Vaccine name required.'],
      [{ name: 'Rota', day: '2026-03-21' }, 'Date dans le futur.', 'Date in the future.'],
      [{ name: 'Rota', day: '2026-01-14' }, 'Date avant la naissance.', 'Date before birth.'],
      [{ name: 'Rota', day: '2026-02-30' }, 'Date invalide.', 'Date is invalid.'],
    ];
    for (const [body, fr, en] of refusals) {
      const a = await f.call('POST', '/api/vaccines', { baby_id: f.babyId, ...body });
      const b = await f.call('POST', '/api/vaccines', { baby_id: f.babyId, ...body }, 'en');
      expect([a.status, a.json.error, b.json.error]).toEqual([400, fr, en]);
    }
    // The second deletion finds nothing and gets 404. The empty list after it also proves that
    // none of the refused requests above left a row behind.
    expect((await f.call('DELETE', `/api/vaccines/${id}`)).json).toEqual({ ok: true });
    expect((await f.call('DELETE', `/api/vaccines/${id}`)).status).toBe(404);
    expect((await health(f)).vaccines).toEqual([]);
  });

  it('goes with its baby', async () => {
    t.clock.set(atTime('2026-03-20', '10:00', Z));
    // The second baby is born on 1 January, so 2 March is a day after its two-month date and well
    // before the current day.
    const baby2 = (await f.call('POST', '/api/babies', { name: 'Zoé', birth: '2026-01-01' })).json.id;
    await f.call('POST', '/api/vaccines', { baby_id: baby2, visit: 'm2', day: '2026-03-02' });
    await f.call('POST', '/api/vaccines', { baby_id: f.babyId, name: 'Rota', day: '2026-03-19' });
    expect((await f.call('DELETE', `/api/babies/${baby2}`)).status).toBe(200);
    // The table is read directly because the health document answers for one baby at a time and
    // could not show rows left behind by a deleted one. The first baby's row must survive.
    const rows = await t.app.ctx.db.selectFrom('vaccines').select('baby_id').execute();
    expect(rows.map((r) => r.baby_id)).toEqual([f.babyId]);
  });
});
