// GET /api/export: the family's records as one JSON file or a zip of CSV tables,
// streamed as they are read so a large family holds neither memory nor others.
import type { FastifyInstance } from 'fastify';
import { fileAnswer } from '../docs/answers';
import { Readable } from 'node:stream';
import { authOf } from '../auth/guard';
import type { Ctx } from '../context';
import { E } from '../errors';
import { zoneFor } from '../zone';
import { sqliteFile } from '../db/connect';
import { runStream } from '../workers';
import { localIso, openExport } from './document';
import { exportJson, exportZip } from './write';

async function* bytes(chunks: AsyncIterable<string | Uint8Array>): AsyncGenerator<Buffer> {
  for await (const c of chunks) if (c.length) yield typeof c === 'string' ? Buffer.from(c) : Buffer.from(c.buffer, c.byteOffset, c.byteLength);
}

export async function exportRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, now } = ctx;
  app.get('/api/export', { schema: { summary: "The family's data: one JSON document (format=json) or CSV tables in a zip (format=csv).", querystring: { type: 'object', properties: { format: { type: 'string', maxLength: 10 } }, additionalProperties: false }, response: { 200: fileAnswer('An attachment.', ['application/json', 'application/zip']) } } }, async (req, reply) => {
    const a = authOf(req);
    const format = (req.query as { format?: string }).format ?? 'json';
    if (format !== 'json' && format !== 'csv') throw E.invalid();
    const t = now();
    const zone = await zoneFor(req, db, a.familyId, a.family.tz);
    const day = localIso(t, zone).slice(0, 10);
    reply.header('cache-control', 'no-store');
    // On SQLite a worker reads and writes it on its own connection: its pages would hold this thread.
    const file = sqliteFile(db);
    let body: AsyncIterable<string | Uint8Array>;
    if (file) body = runStream('export', { file, familyId: a.familyId, now: t, zone, lang: req.lang, format });
    else {
      const src = await openExport(db, a.familyId, t, zone, req.lang);
      body = format === 'json' ? exportJson(src) : exportZip(src, req.lang);
    }
    // The first chunk (the small sections) before the answer begins: a failure there is answered as one.
    const rest = body[Symbol.asyncIterator]();
    const first = await rest.next();
    const all = async function* () {
      try {
        if (!first.done) yield first.value;
        for (let c = await rest.next(); !c.done; c = await rest.next()) yield c.value;
      } finally {
        // A reader gone before the end stops the export (and frees its worker).
        await rest.return?.();
      }
    };
    // A failure once the answer has begun can only cut it short: say so in the log.
    const stream = Readable.from(bytes(all()), { objectMode: false }).on('error', (err) => req.log.error({ err }, 'export cut short'));
    if (format === 'json') {
      reply.header('content-disposition', `attachment; filename="zomi-donnees-${day}.json"`);
      reply.type('application/json; charset=utf-8');
    } else {
      reply.header('content-disposition', `attachment; filename="zomi-tableaux-${day}.zip"`);
      reply.type('application/zip');
    }
    return reply.send(stream);
  });
}
