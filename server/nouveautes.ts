// GET /api/nouveautes: the release notes in the language asked for, without sign-in.
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';

/**
 * The shape expected of the file, which nothing checks on reading: hence the `?.`, `??` and
 * `String` calls below. `en` is optional, an entry without it having French text only.
 */
interface Entry {
  version: number;
  date: string;
  titre: string;
  items: string[];
  en?: { titre: string; items: string[] };
}

/**
 * Reads the file again at each call, so an edited file shows without a restart.
 */
export function releaseNotes(file: string, lang: 'fr' | 'en') {
  let entries: Entry[] = [];
  try {
    const doc = JSON.parse(readFileSync(file, 'utf8'));
    // Valid JSON of another shape, even a bare `null`, leaves the list empty just as an unreadable
    // file does.
    if (Array.isArray(doc?.entries)) entries = doc.entries;
  } catch {
    // A broken or missing file shows no notes rather than failing start-up.
  }
  // An entry needs an integer version: 12 passes, the text "12" does not. In English, an
  // untranslated entry is left out rather than shown in French, which is what makes `e.en!` sound
  // in the next step.
  const out = entries
    .filter((e) => Number.isInteger(e?.version) && (lang === 'fr' || e.en))
    .map((e) => ({
      version: e.version,
      date: String(e.date ?? ''),
      titre: String((lang === 'en' ? e.en!.titre : e.titre) ?? ''),
      items: ((lang === 'en' ? e.en!.items : e.items) ?? []).map(String),
    }))
    .sort((a, b) => b.version - a.version);
  // Sorted highest version first, so the first entry gives `latest`, within the language asked
  // for: with 8 in French only and 7 translated, English answers 7. No entries gives 0.
  return { latest: out[0]?.version ?? 0, entries: out };
}

const entrySchema = {
  type: 'object',
  properties: { version: { type: 'integer' }, date: { type: 'string' }, titre: { type: 'string' }, items: { type: 'array', items: { type: 'string' } } },
  additionalProperties: false,
} as const;

export async function nouveautesRoutes(app: FastifyInstance, opts: { file: string }): Promise<void> {
  app.get(
    '/api/nouveautes',
    {
      config: { public: true },
      schema: {
        summary: 'The release notes, in the language asked for.',
        querystring: { type: 'object', properties: { lang: { type: 'string', maxLength: 10 } } },
        response: { 200: { type: 'object', properties: { latest: { type: 'integer' }, entries: { type: 'array', items: entrySchema } }, additionalProperties: false } },
      },
    },
    async (req, reply) => {
      const q = (req.query as { lang?: string }).lang;
      // `lang` in the query wins over the request's own language, which counts only when the
      // parameter is absent: `?lang=de` answers in French even to an English request.
      const lang = q === 'en' || (q === undefined && req.lang === 'en') ? 'en' : 'fr';
      reply.header('cache-control', 'no-cache');
      return releaseNotes(opts.file, lang);
    },
  );
}
