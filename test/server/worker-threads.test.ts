// The heavy pure work of a request runs on a worker thread: the report's PDF,
// the night statistics of a family with many entries and the replay of the
// prediction's accuracy; on SQLite the worker also reads the entries of the
// report, the nights and the statistics on its own connection, and makes the
// whole state document from the window it reads there. The modules below
// are replaced on this thread only: a route that did the work here would fail.
import { once } from 'node:events';
import { get as httpGet, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addDays, atTime, isoOf, replayAccuracy, type nights, type stats } from '../../src/logic';
import { eventOut } from '../../server/events/out';
import { eventsOfBaby } from '../../server/events/queries';
import { WORKER_FROM } from '../../server/nights/routes';
import { exportJson } from '../../server/export/write';
import { reportRange } from '../../server/report/range';
import { runStream, runTask, TASK_WORKERS } from '../../server/workers';
import { makeApp, signUp, type Family, type TestApp } from '../support/app';
import { writeBusyDays } from '../support/busy-days';

vi.mock('../../server/report/compose', () => ({
  composeReport: () => {
    throw new Error('the PDF was made on the request thread');
  },
}));
vi.mock('../../server/export/document', async (real) => {
  const doc = await real<typeof import('../../server/export/document')>();
  return { ...doc, openExport: vi.fn(doc.openExport), realOpenExport: doc.openExport };
});
vi.mock('../../server/nights/read', async (real) => {
  const read = await real<typeof import('../../server/nights/read')>();
  return { ...read, entriesSince: vi.fn(read.entriesSince) };
});
vi.mock('../../src/logic', async (real) => {
  const logic = await real<typeof import('../../src/logic')>();
  // The route's own call goes through this module; the test's checks call the real rule.
  return { ...logic, nights: vi.fn(logic.nights), realNights: logic.nights, stats: vi.fn(logic.stats), realStats: logic.stats, keepReplay: vi.fn(logic.keepReplay), state: vi.fn(logic.state) };
});

const ZONE = 'America/Toronto';
const NOW = Date.UTC(2026, 10, 20, 22) / 1000;
const TODAY = isoOf(NOW, ZONE);

let t: TestApp;
let a: Family;
let familyId: number;
beforeAll(async () => {
  t = await makeApp({ start: NOW });
  a = await signUp(t.app, { baby: { name: 'Léo', birth: '2026-05-01' } });
  expect((await a.call('PUT', '/api/settings', { mod_report: true, mod_night: true })).status).toBe(200);
  familyId = (await t.app.ctx.db.selectFrom('babies').select('family_id').where('id', '=', a.babyId).executeTakeFirstOrThrow()).family_id;
  // 210 entries a day for 100 days: past what the request thread computes itself.
  const n = await writeBusyDays(t.app.ctx.db, { familyId, babyId: a.babyId, last: addDays(TODAY, -1), days: 100, perDay: 210, zone: ZONE });
  expect(n).toBeGreaterThan(WORKER_FROM);
});
afterAll(() => t.close());

const get = (url: string) => t.app.inject({ method: 'GET', url, headers: { cookie: a.cookie, 'x-tz': ZONE } });

describe('work on worker threads', () => {
  it('makes the report there', async () => {
    const r = await get(`/api/report.pdf?baby=${a.babyId}&from=${addDays(TODAY, -92)}&to=${TODAY}`);
    expect(r.statusCode, r.body.slice(0, 200)).toBe(200);
    expect(r.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('computes the nights of a large log there, the same as the rule', async () => {
    const logic = (await import('../../src/logic')) as unknown as { nights: ReturnType<typeof vi.fn>; realNights: typeof nights };
    logic.nights.mockClear();
    const r = await get(`/api/nights?baby=${a.babyId}&days=30`);
    expect(r.statusCode).toBe(200);
    expect(logic.nights).not.toHaveBeenCalled();
    const rows = (await eventsOfBaby(t.app.ctx.db, familyId, a.babyId, 0)).map(eventOut);
    const want = logic.realNights(rows, 30, NOW, ZONE);
    expect(r.json()).toEqual(JSON.parse(JSON.stringify(want)));
  });

  it('reads the entries there on SQLite, the write answered just before included', async () => {
    const read = (await import('../../server/nights/read')) as unknown as { entriesSince: ReturnType<typeof vi.fn> };
    const logic = (await import('../../src/logic')) as unknown as { realNights: typeof nights };
    read.entriesSince.mockClear();
    // Last night gains a waking of an hour.
    const eve = addDays(TODAY, -1);
    const w = await a.call('POST', '/api/events', { baby_id: a.babyId, type: 'sleep', sub: 'night', start: atTime(eve, '21:00', ZONE), end: atTime(eve, '22:00', ZONE) });
    expect(w.status).toBe(200);
    const r = await get(`/api/nights?baby=${a.babyId}&days=7`);
    expect(r.statusCode).toBe(200);
    const rows = (await eventsOfBaby(t.app.ctx.db, familyId, a.babyId, 0)).map(eventOut);
    expect(rows.some((x) => x.uuid === w.json.uuid)).toBe(true);
    expect(r.json()).toEqual(JSON.parse(JSON.stringify(logic.realNights(rows, 7, NOW, ZONE))));
    const pdf = await get(`/api/report.pdf?baby=${a.babyId}&from=${addDays(TODAY, -6)}&to=${TODAY}`);
    expect(pdf.statusCode).toBe(200);
    // PostgreSQL's reads do not hold the thread: they stay here.
    expect(read.entriesSince).toHaveBeenCalledTimes(t.databaseUrl ? 2 : 0);
  });

  it('reads the statistics there on SQLite, the same as the rule', async () => {
    const logic = (await import('../../src/logic')) as unknown as { stats: ReturnType<typeof vi.fn>; realStats: typeof stats };
    logic.stats.mockClear();
    const r = await get(`/api/stats?baby=${a.babyId}&days=30`);
    expect(r.statusCode).toBe(200);
    expect(logic.stats).toHaveBeenCalledTimes(t.databaseUrl ? 1 : 0);
    const rows = (await eventsOfBaby(t.app.ctx.db, familyId, a.babyId, 0)).map(eventOut);
    expect(r.json()).toEqual(JSON.parse(JSON.stringify(logic.realStats(rows, 30, NOW, 'ml', ZONE))));
  });

  it("replays the prediction's accuracy there once a past sleep changed, and the state gives the rule's figures", async () => {
    const logic = (await import('../../src/logic')) as unknown as { keepReplay: ReturnType<typeof vi.fn>; state: ReturnType<typeof vi.fn> };
    const nap = await t.app.ctx.db.selectFrom('events').select(['id', 'end']).where('baby_id', '=', a.babyId).where('sub', '=', 'nap').where('start', '<', NOW - 3 * 86400).orderBy('start', 'desc').executeTakeFirstOrThrow();
    expect((await a.call('PATCH', `/api/events/${nap.id}`, { end: nap.end! - 60 })).status).toBe(200);
    logic.keepReplay.mockClear();
    logic.state.mockClear();
    const r = await get('/api/state');
    expect(r.statusCode).toBe(200);
    // On SQLite the worker reads the window and makes the whole document; on PostgreSQL only the replay goes there.
    expect(logic.state).toHaveBeenCalledTimes(t.databaseUrl ? 1 : 0);
    expect(logic.keepReplay).toHaveBeenCalledTimes(t.databaseUrl ? 1 : 0);
    const rows = (await eventsOfBaby(t.app.ctx.db, familyId, a.babyId, 0)).map(eventOut);
    const baby = r.json().babies[0];
    expect(baby.prediction.accuracy).toEqual(replayAccuracy(rows, baby, r.json().settings, NOW, ZONE));
    expect(baby.prediction.accuracy.days).toBeGreaterThan(0);
  });

  it('writes the export there on SQLite, the same text as this thread writes', async () => {
    const doc = (await import('../../server/export/document')) as unknown as { openExport: ReturnType<typeof vi.fn>; realOpenExport: typeof import('../../server/export/document').openExport };
    doc.openExport.mockClear();
    const r = await get('/api/export');
    expect(r.statusCode).toBe(200);
    expect(doc.openExport).toHaveBeenCalledTimes(t.databaseUrl ? 1 : 0);
    let here = '';
    for await (const c of exportJson(await doc.realOpenExport(t.app.ctx.db, familyId, NOW, ZONE, 'fr'))) here += c;
    expect(r.body).toBe(here);
    expect(r.json().evenements.length).toBeGreaterThan(WORKER_FROM);
  });

  it('stops a stream its reader leaves, and the next one runs whole', async () => {
    if (t.databaseUrl) return;
    const args = { file: join(t.dataDir, 'family.db'), familyId, now: NOW, zone: ZONE, lang: 'fr' as const, format: 'json' as const };
    for await (const chunk of runStream('export', args)) {
      expect(chunk.length).toBeGreaterThan(0);
      break;
    }
    const text: Buffer[] = [];
    for await (const chunk of runStream('export', args)) text.push(Buffer.from(chunk));
    expect(JSON.parse(Buffer.concat(text).toString()).evenements.length).toBeGreaterThan(WORKER_FROM);
  });

  it('frees the export of a reader that hangs up: more of them than there are stream workers, then one read whole', async () => {
    if (t.databaseUrl) return;
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as AddressInfo;
    const open = () =>
      new Promise<IncomingMessage>((resolve, reject) => {
        httpGet({ host: '127.0.0.1', port, path: '/api/export', headers: { cookie: a.cookie, 'x-tz': ZONE } }, resolve).on('error', reject);
      });
    const other = await signUp(t.app, { baby: { name: 'Zoé', birth: '2026-06-01' } });
    for (let i = 0; i < 3; i++) {
      const res = await open();
      await once(res, 'data');
      // The export stands mid-way: another family is answered meanwhile.
      if (i === 0) expect((await other.call('GET', '/api/rev')).status).toBe(200);
      res.destroy();
    }
    const res = await open();
    let bytes = 0;
    for await (const c of res) bytes += (c as Buffer).length;
    expect(res.statusCode).toBe(200);
    expect(bytes).toBeGreaterThan(1_000_000);
  });

  it('keeps a worker for the short tasks while reports wait', async () => {
    // With one worker (a machine of two cores or fewer) there is none to keep.
    if (TASK_WORKERS < 2) return;
    // Both workers started, then three reports of the whole log and a short task behind them.
    await Promise.all([runTask('nights', { rows: [], days: 7, now: NOW, zone: ZONE }), runTask('nights', { rows: [], days: 7, now: NOW, zone: ZONE })]);
    const rows = (await eventsOfBaby(t.app.ctx.db, familyId, a.babyId, 0)).map(eventOut);
    const report = () =>
      runTask('report', {
        fontsDir: join(import.meta.dirname, '../../server/report/fonts'),
        lang: 'fr',
        volUnit: 'ml',
        zone: ZONE,
        rows,
        range: reportRange(addDays(TODAY, -92), TODAY, TODAY),
        baby: { name: 'Léo', birth: '2026-05-01', sex: null, due_date: null, corrected: 1 },
        mods: { feed: true, diaper: true, night: true, growth: false, health: false, pump: false },
        health: {},
        units: { growth: 'metric', temp: 'C' },
        allergens: [],
        now: NOW,
        today: TODAY,
      });
    const order: string[] = [];
    const reports = [report(), report(), report()].map((p) => p.then(() => order.push('report')));
    await runTask('nights', { rows: [], days: 7, now: NOW, zone: ZONE }, { soon: true }).then(() => order.push('short'));
    await Promise.all(reports);
    expect(order[0]).toBe('short');
  });

  it('answers a failed task as an error, and the next task still runs', async () => {
    await expect(runTask('nights', { rows: null as never, days: 7, now: NOW, zone: ZONE })).rejects.toThrow();
    expect((await runTask('nights', { rows: [], days: 7, now: NOW, zone: ZONE })).days).toBe(7);
  });
});
