// GET /api/report.pdf: the PDF report of one baby over a range of days, in the
// language asked (French unless "en"), computed in the requester's zone.
import type { FastifyInstance } from 'fastify';
import { fileAnswer } from '../docs/answers';
import { dayBounds, isoOf, withDefaults } from '../../src/logic';
import { authOf } from '../auth/guard';
import { requireBaby } from '../babies/queries';
import type { Ctx } from '../context';
import { sqliteFile } from '../db/connect';
import { E } from '../errors';
import { entriesSince } from '../nights/read';
import { storedSettings } from '../settings/queries';
import { zoneFor } from '../zone';
import { entryWindow } from './figures';
import { reportAllergens } from './allergens';
import { Gate } from './gate';
import { loadHealth } from './health';
import { reportRange, type ReportRange } from './range';
import { reportQuery } from './schemas';
import { runTask } from '../workers';

export interface ReportOptions extends Ctx {
  /** Folder of the fonts the PDF embeds. */
  fontsDir: string;
  /** Folder of the WHO growth tables. */
  whoDir: string;
  /** Reports made at once by this process (default 1). */
  parallel?: number;
}

/** The file name: the baby's name in plain letters and the range. */
export function reportFileName(name: string, range: ReportRange, lang: 'fr' | 'en'): string {
  const plain = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  const who = plain || (lang === 'en' ? 'baby' : 'bebe');
  return lang === 'en' ? `zomi-report-${who}-${range.from}-to-${range.to}.pdf` : `zomi-rapport-${who}-${range.from}-au-${range.to}.pdf`;
}

export async function reportRoutes(app: FastifyInstance, opts: ReportOptions): Promise<void> {
  const { db, now } = opts;
  // Each family: one report running and three waiting.
  const gate = new Gate(opts.parallel ?? 1, 3);

  app.get('/api/report.pdf', { schema: { summary: 'The PDF report of one baby over a date range.', querystring: reportQuery, response: { 200: fileAnswer('The report.', ['application/pdf']) } } }, async (req, reply) => {
    const a = authOf(req);
    const q = req.query as { baby?: string; from?: string; to?: string; lang?: string };
    const baby = await requireBaby(db, a.familyId, q.baby);
    const settings = withDefaults(await storedSettings(db, a.familyId));
    if (settings.mod_report !== true) throw E.reportOff();
    const zone = await zoneFor(req, db, a.familyId, a.family.tz);
    const t = now();
    const range = reportRange(q.from, q.to, isoOf(t, zone));
    const lang = q.lang === 'en' ? 'en' : 'fr';

    const pdf = await gate.run(a.familyId, async () => {
      const { since, until } = entryWindow(range, zone);
      // On SQLite the worker reads the entries on its own connection (its reads would hold this thread).
      const file = sqliteFile(db);
      const rows = file ? { file, familyId: a.familyId, babyId: baby.id, since, until } : (await entriesSince(db, a.familyId, baby.id, since)).filter((r) => r.start < until);
      const mods = {
        feed: settings.mod_feed === true,
        diaper: settings.mod_diaper === true,
        night: settings.mod_night === true,
        growth: settings.mod_growth === true,
        health: settings.mod_health === true,
        pump: settings.mod_pump === true,
      };
      // Introduced means offered for the first time ever: read from the whole history of meals
      // (on SQLite by the worker, as the entries).
      const { bounds } = dayBounds(range.from, range.to, zone);
      const [pa, pb] = [bounds[0]!, bounds[bounds.length - 1]!];
      const allergens = !mods.feed ? [] : file ? { file, familyId: a.familyId, babyId: baby.id, from: pa, until: pb } : await reportAllergens(db, a.familyId, baby.id, pa, pb);
      const health = await loadHealth(db, a.familyId, baby, range, mods, zone, opts.whoDir);
      const units = { growth: settings.growth_unit === 'imperial' ? 'imperial' : 'metric', temp: settings.temp_unit === 'F' ? 'F' : 'C' } as const;
      const { name, birth, sex, due_date, corrected } = baby;
      // The figures and the PDF are made on a worker thread, off the one answering others.
      const bytes = await runTask('report', {
        fontsDir: opts.fontsDir,
        lang,
        volUnit: settings.vol_unit,
        zone,
        rows,
        range,
        baby: { name, birth, sex, due_date, corrected },
        mods,
        health,
        units,
        allergens,
        now: t,
        today: isoOf(t, zone),
      });
      return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    });
    reply.header('content-disposition', `attachment; filename="${reportFileName(baby.name, range, lang)}"`);
    reply.type('application/pdf');
    return pdf;
  });
}
