// GET /api/export: the family's records as one JSON file or a zip of CSV tables.
import type { FastifyInstance } from 'fastify';
import { strToU8, zipSync } from 'fflate';
import { authOf } from '../auth/guard';
import type { Ctx } from '../context';
import { E } from '../errors';
import { zoneFor } from '../zone';
import { toCsv } from '../../src/logic';
import { buildExport, exportTables, otherColumns } from './document';

/**
 * Both formats come from the same buildExport document, so a field added there reaches the JSON as
 * is, while the CSV side only shows it if exportTables lists its column.
 */
export async function exportRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, now } = ctx;
  app.get('/api/export', { schema: { querystring: { type: 'object', properties: { format: { type: 'string', maxLength: 10 } }, additionalProperties: false } } }, async (req, reply) => {
    const a = authOf(req);
    const format = (req.query as { format?: string }).format ?? 'json';
    // Refused before the family's records are read, so a wrong format costs no export queries.
    if (format !== 'json' && format !== 'csv') throw E.invalid();
    const t = now();
    const zone = await zoneFor(req, db, a.familyId, a.family.tz);
    const doc = await buildExport(db, a.familyId, t, zone, req.lang);
    // export.date is already local time in the family's zone, so 2025-03-04T23:10:00 gives
    // 2025-03-04 in the file name.
    const day = String(doc.export.date).slice(0, 10);
    reply.header('cache-control', 'no-store');
    if (format === 'json') {
      reply.header('content-disposition', `attachment; filename="zomi-donnees-${day}.json"`);
      reply.type('application/json; charset=utf-8');
      return JSON.stringify(doc, null, 2);
    }
    const files: Record<string, Uint8Array> = {};
    // otherColumns is read again here because a table without rows has no keys to take a header
    // from.
    for (const [name, [header, rows]] of Object.entries(exportTables(doc, req.lang, await otherColumns(db)))) files[name] = strToU8(toCsv(header, rows));
    reply.header('content-disposition', `attachment; filename="zomi-tableaux-${day}.zip"`);
    reply.type('application/zip');
    return Buffer.from(zipSync(files));
  });
}
