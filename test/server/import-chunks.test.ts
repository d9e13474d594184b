// A large import on SQLite is written in chunks with other requests served
// between them, yet stays one revision and all or nothing for its family.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyPlan, recoverImports } from '../../server/import/apply';
import { makePlan } from '../../server/import/plan';
import { openFile } from '../../server/import/read-file';
import { withDefaults } from '../../src/logic';
import { apiHeaders, makeApp, signUp, type Family, type TestApp } from '../support/app';

/**
 * Noon in Toronto on 20 March 2026, in seconds: the clock there is four hours behind UTC by then,
 * and Date.UTC counts months from 0, so 2 is March.
 */
const NOW = Date.UTC(2026, 2, 20, 16) / 1000;
const ZONE = 'America/Toronto';
const N = 2500;
/**
 * With the extra row of the new baby, 2501 entries fall into chunks of 1000, 1000 and 501,
 * numbered 0, 1 and 2. The tests below rest on there being exactly three, so change N and CHUNK
 * together.
 */
const CHUNK = 1000;

let t: TestApp;
beforeAll(async () => {
  t = await makeApp({ start: NOW });
});
afterAll(() => t.close());

/** Our export's shape: N diapers of the family's baby Léo, a minute apart, and one of a baby to create. */
function file(tag: string) {
  // Minute i of a run that starts on 10 March at 00:00. The last, i = 2499, is 1 day and 1059
  // minutes on: 2026-03-11T17:39:00, still before NOW. The tag in each uuid keeps the rows of one
  // test apart from those of another.
  const evenements = Array.from({ length: N }, (_, i) => ({ uuid: `${tag}-${i}`, bebe: 'Léo', type: 'diaper', sorte: 'pee', debut: `2026-03-${String(10 + Math.floor(i / 1440)).padStart(2, '0')}T${String(Math.floor((i % 1440) / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00` }));
  evenements.push({ uuid: `${tag}-new`, bebe: 'Zoé', type: 'diaper', sorte: 'poo', debut: '2026-03-12T09:00:00' });
  // Zoé alone is described here. Léo's rows are matched by name to the baby the family signed up
  // with.
  return { text: JSON.stringify({ bebes: [{ name: 'Zoé', birth: '2026-01-02' }], evenements }) };
}

async function setUp(tag: string) {
  // A family of its own for each test, since the app and its database are shared by the whole
  // suite.
  const f = await signUp(t.app, { baby: { name: 'Léo', birth: '2026-01-10' } });
  const db = t.app.ctx.db;
  const familyId = (await db.selectFrom('babies').select('family_id').where('id', '=', f.babyId).executeTakeFirstOrThrow()).family_id;
  // Planning comes apart from writing, so that a test can count what the family holds between the
  // two. No baby is chosen: the names in the file decide.
  const plan = await makePlan(db, familyId, openFile(file(tag)), {
    zone: ZONE, unit: 'ml', settings: withDefaults({}), now: NOW, babyId: null, newBaby: null, child: null, keepSimilar: false, today: '2026-03-20',
  });
  // Checked here because the chunk numbers the tests wait for hold only with this many entries.
  expect(plan.entries).toHaveLength(N + 1);
  return { f, familyId, plan };
}

/** What the family holds, table by table, and its revision. */
async function counts(familyId: number) {
  const db = t.app.ctx.db;
  // Kysely types a count as a string, a number or a bigint, hence the Number() around it.
  const n = async (table: 'events' | 'event_versions' | 'changes' | 'import_rows' | 'babies') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).where('family_id', '=', familyId).executeTakeFirstOrThrow()).n);
  const rev = Number((await db.selectFrom('families').select('rev').where('id', '=', familyId).executeTakeFirstOrThrow()).rev);
  return { events: await n('events'), versions: await n('event_versions'), changes: await n('changes'), fingerprints: await n('import_rows'), babies: await n('babies'), rev };
}

/**
 * A function and not a constant: t is set in beforeAll, after the body of the module has run.
 */
const journalDir = () => join(t.dataDir, 'imports');
const rev = (f: Family) => t.app.inject({ method: 'GET', url: '/api/rev', headers: apiHeaders(f.cookie) });
/**
 * Read while the suites are being declared, as runIf needs its answer before beforeAll has run.
 */
const sqlite = !process.env.DATABASE_URL;

describe.runIf(sqlite)('an import in chunks', () => {
  it('writes several chunks under one revision, other families served between them and its own held', async () => {
    const { f, familyId, plan } = await setUp('a');
    const other = await signUp(t.app);
    const seen: { chunk: number; otherRev: number; ownAnswered: boolean }[] = [];
    let own: Promise<unknown> | null = null;
    let ownDone = false;
    const done = await applyPlan(t.app.ctx.db, familyId, plan, null, NOW, {
      journalDir: journalDir(),
      chunk: CHUNK,
      beforeChunk: async (chunk) => {
        // Started but not awaited. The family's own request is expected to wait for the import, so
        // awaiting it here would leave each waiting for the other.
        if (chunk === 1) own = rev(f).then(() => (ownDone = true));
        // The fields are evaluated in order: ownDone is read once the other family's request has
        // come back, which gives the request started at chunk 1 time to finish if it were not
        // held.
        seen.push({ chunk, otherRev: (await rev(other)).statusCode, ownAnswered: ownDone });
      },
    });
    expect(done).toEqual({ added: N + 1, babies: 1 });
    expect(seen).toEqual([0, 1, 2].map((chunk) => ({ chunk, otherRev: 200, ownAnswered: false })));
    // Once the import is over the held request must be answered; if it stayed held, the test would
    // time out here.
    await own;
    expect(ownDone).toBe(true);

    const revs = await t.app.ctx.db.selectFrom('events').select('rev').distinct().where('family_id', '=', familyId).execute();
    const c = await counts(familyId);
    // One distinct revision over all 2501 events, and it is the family's current one: a revision
    // taken per chunk would give three values.
    expect(revs.map((r) => r.rev)).toEqual([c.rev]);
    expect(c).toMatchObject({ events: N + 1, versions: N + 1, fingerprints: N + 1, babies: 2 });
    expect((await rev(f)).json().rev).toBe(c.rev);
  });

  it('takes everything back when a late chunk fails', async () => {
    const { familyId, plan } = await setUp('b');
    // A snapshot and not zeros: signing up has already given the family a baby and a revision.
    const before = await counts(familyId);
    const run = applyPlan(t.app.ctx.db, familyId, plan, null, NOW, {
      journalDir: journalDir(),
      chunk: CHUNK,
      beforeChunk: (chunk) => {
        // Chunks 0 and 1 are written by then, so 2000 events, and whatever came with them, have to
        // be undone.
        if (chunk === 2) throw new Error('disk full');
      },
    });
    await expect(run).rejects.toThrow('disk full');
    expect(await counts(familyId)).toEqual(before);
  });

  it('takes back, after a restart, an import a crash cut short', async () => {
    const { familyId, plan } = await setUp('c');
    const before = await counts(familyId);
    // The executor of a Promise runs at once, so stopped is set before applyPlan can call it.
    let stopped!: () => void;
    const atChunk2 = new Promise<void>((r) => (stopped = r));
    // The process "stops" before the third chunk: that import never goes on.
    void applyPlan(t.app.ctx.db, familyId, plan, null, NOW, {
      journalDir: journalDir(),
      chunk: CHUNK,
      // Signals that chunk 2 is reached, then returns a promise that never settles, which leaves
      // applyPlan waiting for good with its journal in place.
      beforeChunk: (chunk) => (chunk === 2 ? (stopped(), new Promise<void>(() => {})) : undefined),
    });
    await atChunk2;
    // Shows that there is something to take back: the 2000 events of the first two chunks are in
    // the table.
    expect((await counts(familyId)).events).toBe(before.events + 2 * CHUNK);
    // One import is taken back. The tests above use the same directory, so their finished and
    // failed imports must have left nothing to recover.
    expect(await recoverImports(t.app.ctx.db, journalDir())).toBe(1);
    expect(await counts(familyId)).toEqual(before);
  });
});

describe.runIf(sqlite)('health records in chunks', () => {
  const header = 'Type,Start,End,Duration,Start Condition,Start Location,End Condition,Notes';
  // One diaper, which becomes an entry, and three health records. In chunks of 1 that makes chunks
  // 0 to 3, the diaper first.
  const text = [header, 'Diaper,2026-03-09 10:05,,,,,Pee,', 'Pump,2026-03-09 07:00,,,,,90 ml,', 'Temperature,2026-03-09 08:00,,,38.2 C,Rectal,,', 'Growth,2026-03-10 09:00,,,5.9 kg,,,'].join('\n');
  async function healthPlan() {
    const f = await signUp(t.app, { baby: { name: 'Léo', birth: '2026-01-10' } });
    const db = t.app.ctx.db;
    const familyId = (await db.selectFrom('babies').select('family_id').where('id', '=', f.babyId).executeTakeFirstOrThrow()).family_id;
    // The three modules are switched on because rows of a module that is off are left out of the
    // import.
    const plan = await makePlan(db, familyId, openFile({ text }), {
      zone: ZONE, unit: 'ml', settings: withDefaults({ mod_pump: true, mod_health: true, mod_growth: true }), now: NOW, babyId: f.babyId, newBaby: null, child: null, keepSimilar: false, today: '2026-03-20',
    });
    expect(plan.health).toHaveLength(3);
    return { familyId, plan };
  }
  const healthCounts = async (familyId: number) => {
    const n = async (table: 'pumps' | 'temps' | 'growth') => Number((await t.app.ctx.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).where('family_id', '=', familyId).executeTakeFirstOrThrow()).n);
    return { ...(await counts(familyId)), pumps: await n('pumps'), temps: await n('temps'), growth: await n('growth') };
  };

  it('writes them under the revision of the entries', async () => {
    const { familyId, plan } = await healthPlan();
    const before = await healthCounts(familyId);
    // The added count takes both kinds together: 1 entry and 3 health records.
    expect(await applyPlan(t.app.ctx.db, familyId, plan, null, NOW, { journalDir: journalDir(), chunk: 1 })).toEqual({ added: 4, babies: 0 });
    // Every row leaves a fingerprint, 4 in all, but only the diaper adds a version and a change.
    // The revision moves by one for the whole import, though it took four chunks.
    expect(await healthCounts(familyId)).toEqual({ ...before, events: before.events + 1, versions: before.versions + 1, changes: before.changes + 1, fingerprints: 4, pumps: 1, temps: 1, growth: 1, rev: before.rev + 1 });
  });

  it.each([
    ['a failure', false],
    ['a crash and a restart', true],
  ])('takes them back after %s in their last chunk', async (_, crash) => {
    const { familyId, plan } = await healthPlan();
    const before = await healthCounts(familyId);
    let stopped!: () => void;
    const atLast = new Promise<void>((r) => (stopped = r));
    const run = applyPlan(t.app.ctx.db, familyId, plan, null, NOW, {
      journalDir: journalDir(),
      chunk: 1,
      beforeChunk: (chunk) => {
        // Lets chunks 0, 1 and 2 through, so the diaper and two health records are written when
        // chunk 3 stops.
        if (chunk < 3) return;
        stopped();
        if (crash) return new Promise<void>(() => {});
        throw new Error('disk full');
      },
    });
    // After a crash the run never settles, so the test waits for the signal instead of the run.
    if (crash) {
      await atLast;
      // The pumping session is already stored, so the recovery has a health table to clean and not
      // just events.
      expect((await healthCounts(familyId)).pumps).toBe(1);
      expect(await recoverImports(t.app.ctx.db, journalDir())).toBe(1);
    } else await expect(run).rejects.toThrow('disk full');
    expect(await healthCounts(familyId)).toEqual(before);
  });
});

describe('an import through the route', () => {
  it('adds every row of a file larger than a chunk (no baby chosen: the file names them), and knows them the second time', async () => {
    const f = await signUp(t.app, { baby: { name: 'Léo', birth: '2026-01-10' } });
    const send = () => t.app.inject({ method: 'POST', url: '/api/import', headers: { ...apiHeaders(f.cookie), 'x-tz': ZONE }, payload: { zone: ZONE, file: file('d'), baby: null } });
    expect((await send()).json()).toMatchObject({ added: N + 1, new_babies: ['Zoé'] });
    // The new baby's row is known again as like the one now logged.
    expect((await send()).json()).toMatchObject({ added: 0, already: N, similar_count: 1 });
  });
});
