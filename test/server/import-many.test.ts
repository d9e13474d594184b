// A Zomi export naming many babies: the babies one file may create are bounded,
// as for the CSV zip's bebes.csv, and the file is refused whole past the bound.
import { strToU8, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BABIES_MAX } from '../../server/import/read-file';
import { apiHeaders, makeApp, signUp, type Family, type TestApp } from '../support/app';

const NOW = Date.UTC(2026, 2, 20, 16) / 1000;
const ZONE = 'America/Toronto';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp({ start: NOW });
});
afterAll(() => t.close());

/**
 * The language is a parameter because the refusal's text is checked in both French and English.
 */
const send = (f: Family, path: string, file: object, lang: 'fr' | 'en' = 'fr') =>
  t.app.inject({ method: 'POST', url: path, headers: { ...apiHeaders(f.cookie, lang), 'x-tz': ZONE }, payload: { zone: ZONE, file } });

/** Our export's shape: `n` babies, one diaper each. */
function exportOf(n: number) {
  // The names must differ from one another: an entry points to its baby by name alone.
  const bebes = Array.from({ length: n }, (_, i) => ({ id: i + 1, uuid: `u${i}`, name: `Bébé ${i}`, birth: '2026-01-10', sex: null, due_date: null, corrected: 1 }));
  const evenements = bebes.map((b, i) => ({ id: i + 1, uuid: `e${i}`, bebe: b.name, type: 'diaper', sorte: 'pee', debut: '2026-03-18T08:00:00', fin: null }));
  return { bebes, evenements };
}

function zipOf(n: number) {
  const { bebes, evenements } = exportOf(n);
  // Takes the listed columns only, so the id and uuid of the entries stay out of this CSV. Null or
  // absent values become empty cells. Nothing is quoted, so no value may hold a semicolon, a quote
  // or a line break.
  const csv = (h: string[], rows: Record<string, unknown>[]) => [h.join(';'), ...rows.map((r) => h.map((k) => r[k] ?? '').join(';'))].join('\n');
  const files = {
    'evenements.csv': strToU8(csv(['bebe', 'type', 'sorte', 'debut', 'fin'], evenements)),
    'bebes.csv': strToU8(csv(['id', 'uuid', 'name', 'birth', 'sex', 'due_date', 'corrected'], bebes)),
  };
  return { b64: Buffer.from(zipSync(files)).toString('base64') };
}

describe('babies a file creates', () => {
  it.each([
    ['JSON', (n: number) => ({ text: JSON.stringify(exportOf(n)) })],
    ['CSV zip', zipOf],
  ])('%s: one past the bound is refused whole with its text, in the preview too', async (_, file) => {
    // Signing up without naming a baby still gives the family one, which the counts below include.
    const f = await signUp(t.app);
    for (const [path, lang, text] of [
      ['/api/import/preview', 'fr', `Trop de bébés à créer : au plus ${BABIES_MAX} par import.`],
      ['/api/import', 'en', `Too many babies to create: ${BABIES_MAX} at most per import.`],
    ] as const) {
      // One more than the bound, first to the preview and then to the import itself, for the same
      // family.
      const r = await send(f, path, file(BABIES_MAX + 1), lang);
      expect(r.statusCode, r.body).toBe(400);
      expect(r.json().error).toBe(text);
    }
    // Still the baby of the sign-up alone: the file is not cut down to the first BABIES_MAX
    // babies.
    const state = (await f.call('GET', '/api/state')).json;
    expect(state.babies).toHaveLength(1);
  });

  it('creates as many as the bound, each with its entry', async () => {
    const f = await signUp(t.app);
    // Exactly the bound must pass, which pins the limit as inclusive.
    const r = await send(f, '/api/import', { text: JSON.stringify(exportOf(BABIES_MAX)) });
    expect(r.statusCode, r.body).toBe(200);
    expect(r.json()).toMatchObject({ added: BABIES_MAX, unreadable_count: 0 });
    expect(r.json().new_babies).toHaveLength(BABIES_MAX);
    const state = (await f.call('GET', '/api/state')).json;
    // The created babies and the one from the sign-up: the bound counts what a file creates, not
    // what the family holds.
    expect(state.babies).toHaveLength(BABIES_MAX + 1);
  });
});
