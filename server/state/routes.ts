// Computed documents: the state document, the revision and the statistics,
// all built by the care rules in the requester's zone.
import type { FastifyInstance } from 'fastify';
import { midnight, addDays, isoOf, stats, withDefaults } from '../../src/logic';
import { authOf } from '../auth/guard';
import { requireBaby } from '../babies/queries';
import type { Ctx } from '../context';
import { eventOut } from '../events/out';
import { eventsOfBaby } from '../events/queries';
import { parseSettings, storedSettings } from '../settings/queries';
import { zoneFor } from '../zone';
import { stateDocument } from './document';
import { replayAside } from './accuracy';
import { sqliteFile } from '../db/connect';
import { runTask } from '../workers';
import { WindowCache } from './window-cache';
import { DocumentCache } from './document-cache';
import { openAnswer } from '../docs/answers';

type Q = Record<string, unknown>;

export async function stateRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, now } = ctx;
  const windows = new WindowCache();
  const documents = new DocumentCache();

  app.get('/api/rev', { config: { poll: true }, schema: { summary: "The family's revision: every page asks it every few seconds and reloads the state when it changes.", response: { 200: { type: 'object', properties: { rev: { type: 'integer' } }, additionalProperties: false } } } }, (req) => {
    // The poll's narrow sign-in already read the revision. No promise: nothing to wait for.
    return { rev: Number(authOf(req).family.rev) };
  });

  const stateAnswer = openAnswer('The state document: settings, babies with their running entries, last entries, recent list, prediction and today.', {
    rev: 'The family revision the document was made at.',
    settings: 'The family settings, defaults filled in.',
    babies: 'Each baby with running, last, recent, prediction, today and next_feed.',
    now: 'Server time, seconds since the epoch.',
    account: 'The account address.',
  });

  const statsAnswer = openAnswer('Statistics of the days ending today.', {
    days: 'How many days (7 or 30).',
    series: 'One summary per day.',
    avg: 'Daily averages: night_min, nap_min, naps, feeds, bottle_ml, diapers.',
    days_logged: 'Days with at least one entry.',
    totals: 'Sleep and feed totals.',
  });

  app.get('/api/state', { schema: { summary: 'The state document Home shows.', response: { 200: stateAnswer } } }, async (req, reply) => {
    const a = authOf(req);
    const t = now();
    const zone = await zoneFor(req, db, a.familyId, a.family.tz);
    const rev = Number(a.family.rev);
    const key = { familyId: a.familyId, rev, zone, lang: req.lang, settings: a.family.settings, email: a.family.email, now: t };
    reply.type('application/json; charset=utf-8');
    const held = documents.get(key);
    if (held !== undefined) return held;
    // The revision and settings come from the family row read at sign-in,
    // before the babies and entries: a write in between can only make the
    // revision older than the data, which costs the poller one more reload,
    // never a missed change.
    const ask = { familyId: a.familyId, rev, now: t, zone, lang: req.lang, settings: a.family.settings, email: a.family.email };
    // On SQLite a worker reads the window on its own connection (begun after
    // every write answered) and computes the document: a busy family's window
    // and replay would hold this thread. A worker that fails leaves it here.
    const file = sqliteFile(db);
    const head = file
      ? await runTask('stateDoc', { ...ask, file }, { soon: true }).catch((err: unknown) => {
          req.log.warn({ err }, 'state document left to the request thread: its worker failed');
          return null;
        })
      : null;
    if (head !== null) return documents.setHead(key, head);
    return documents.set(key, await stateDocument(db, ask, windows, (input) => replayAside(input.babies, input.entriesOf, parseSettings(a.family.settings), t, zone)));
  });

  app.get('/api/stats', { schema: { summary: 'Statistics of the last 7 or 30 days of one baby.', response: { 200: statsAnswer }, querystring: { type: 'object', properties: { baby: { type: 'string', maxLength: 20 }, days: { type: 'string', maxLength: 10 } }, additionalProperties: false } } }, async (req) => {
    const a = authOf(req);
    const q = req.query as Q;
    const t = now();
    const baby = await requireBaby(db, a.familyId, q.baby);
    const zone = await zoneFor(req, db, a.familyId, a.family.tz);
    const days = q.days === '30' ? 30 : 7;
    const settings = withDefaults(await storedSettings(db, a.familyId));
    const since = midnight(addDays(isoOf(t, zone), -days), zone) - 86400;
    // On SQLite the worker reads the entries on its own connection: a month of a busy log would hold this thread.
    const file = sqliteFile(db);
    if (file) return runTask('statsRead', { read: { file, familyId: a.familyId, babyId: baby.id, since }, days, now: t, volUnit: settings.vol_unit, zone }, { soon: true });
    const rows = await eventsOfBaby(db, a.familyId, baby.id, since);
    return stats(rows.map(eventOut), days, t, settings.vol_unit, zone);
  });
}
