// POST /api/import/preview and POST /api/import: a file from another tracker
// (or Zomi's own export) shown, then added, to the family's log.
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { authOf } from '../auth/guard';
import type { Ctx } from '../context';
import { zoneFor } from '../zone';
import { answerRefusal } from '../error-handler';
import { walRoom } from '../db/connect';
import { recoverImports } from './apply';
import { FILE_MAX, tooBig } from './read-file';
import { openAnswer } from '../docs/answers';
import { runImport, type ImportRequest } from './run';
import { faultError, jsonBody } from '../json-body';
import { runTask } from '../workers';

const body = {
  type: 'object',
  required: ['file'],
  properties: {
    file: {
      type: 'object',
      properties: { text: { type: 'string' }, b64: { type: 'string' }, name: { type: 'string', maxLength: 300 } },
      additionalProperties: false,
    },
    // null first: the integer branch would coerce it to baby 0, which no family has.
    baby: { anyOf: [{ type: 'null' }, { type: 'integer' }, { type: 'string', enum: ['new'] }] },
    new_baby: {
      anyOf: [
        {
          type: 'object',
          properties: { name: { type: 'string', maxLength: 200 }, birth: { type: 'string', maxLength: 20 }, sex: { type: ['string', 'null'], maxLength: 2 }, due_date: { type: ['string', 'null'], maxLength: 20 } },
          additionalProperties: false,
        },
        { type: 'null' },
      ],
    },
    zone: { type: ['string', 'null'], maxLength: 64 },
    unit: { type: ['string', 'null'], maxLength: 4 },
    child: { type: ['string', 'null'], maxLength: 200 },
    keep_similar: { type: 'boolean' },
  },
  additionalProperties: false,
} as const;

// A base64 file is a third larger than the file, and the JSON around it small.
const BODY_LIMIT = Math.ceil((FILE_MAX * 4) / 3) + 64 * 1024;
/** Bodies from this size are read on a worker thread: a file's megabytes of JSON hold a thread for tens of milliseconds. */
const BODY_ASIDE = 256 * 1024;

export async function importRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, now } = ctx;
  const journalDir = join(ctx.dataDir, 'imports');
  // An import a crash cut short is taken back before anything reads the family.
  const undone = await recoverImports(db, journalDir);
  if (undone) app.log.warn({ undone }, 'imports cut short by a stop were taken back');
  // These routes' bodies, read by the rule of every body, the large ones on a worker.
  const json = app.getDefaultJsonParser('error', 'error');
  const here = jsonBody(json);
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body.length < BODY_ASIDE) return here(req, body, done);
    runTask('jsonBody', body as string, { soon: true }).then(
      (r) => (r ? done(r.fault ? faultError(r.fault) : null, r.value) : here(req, body, done)),
      (err: unknown) => {
        req.log.warn({ err }, 'import body read on the request thread: its worker failed');
        here(req, body, done);
      },
    );
  });
  for (const [path, apply] of [['/api/import/preview', false], ['/api/import', true]] as const) {
    app.post(path, {
      bodyLimit: BODY_LIMIT,
      schema: { summary: apply ? 'Adds a file of another tracker (or a Zomi export) to the log.' : 'What importing the file would add, without adding it.', body, response: { 200: openAnswer(apply ? 'The preview, with `added`: the entries added.' : 'The preview: rows read, what would be added, unreadable and similar rows.') } },
      // Past the body limit the parent answers a bare "invalid request": say the file's limit instead.
      errorHandler: (err, req, reply) => {
        if ((err as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE') return answerRefusal(req, reply, tooBig());
        throw err;
      },
    }, async (req) => {
      const a = authOf(req);
      const t = now();
      const familyZone = await zoneFor(req, db, a.familyId, a.family.tz);
      return runImport(db, req.body as ImportRequest, { familyId: a.familyId, now: t, familyZone, lang: req.lang, apply, write: { journalDir, req, beforeChunk: () => walRoom(db) } });
    });
  }
}
