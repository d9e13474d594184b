/*
 * Checks how a phone's store is exported as one JSON document and one CSV text. Most cases fill an
 * engine through store(), call buildExport with a fixed instant and zone, then compare the
 * returned document with its two files. The formatters iso, cell and toCsv are also tested alone,
 * and parseCsv reads the output of toCsv back, so quoting is checked by a round trip as well as
 * against expected text. Labels depend on the globals T and LANG, which the tests share and must
 * clear.
 */
import { afterEach, describe, expect, it, test } from 'vitest';
import { atTime } from '../../src/logic';
import { buildExport, cell, iso, toCsv } from '../../src/export';
import { babyRecord, BABY, entryRecord, makeEngine } from '../core/fixture';

const Z = 'America/Montreal';
/**
 * Converts a wall-clock time in Z to a timestamp in seconds. The extra s is added after the
 * conversion, so it can hold a fraction, such as 9.75 in the iso cases.
 */
const at = (day: string, time: string, s = 0) => (atTime(day, time, Z) as number) + s;
const g = globalThis as { T?: unknown; LANG?: unknown };
// Without this, the English labels set by the CSV case would leak into the cases that run after
// it.
afterEach(() => {
  delete g.T;
  delete g.LANG;
});

/** A store with one confirmed baby, confirmed entries, one entry not sent yet and a running sleep. */
async function store() {
  const made = await makeEngine();
  const { engine } = made;
  // The entries are given latest first, so the ascending order expected later cannot come from
  // insertion order. The two naps last 44 min 30 s and 44 min 29 s, one on each side of the
  // rounding limit.
  await engine.apply(
    [
      babyRecord(),
      babyRecord('baby-new', null as unknown as number, { data: { name: 'Zoé', birth: '2026-11-01', sex: null, due_date: null } }),
      entryRecord('e-nap', 11, { type: 'sleep', sub: 'nap', start: at('2026-03-10', '21:00'), end: at('2026-03-10', '21:44', 30) }),
      entryRecord('e-short', 12, { type: 'sleep', sub: 'nap', start: at('2026-03-10', '13:00'), end: at('2026-03-10', '13:44', 29) }),
      entryRecord('e-bottle', 13, { type: 'feed', sub: 'bottle', start: at('2026-03-10', '08:00'), end: at('2026-03-10', '08:00'), amount: 120, milk: 'formula', note: 'moitié; "vite"\nrot' }),
    ],
    true,
  );
  // This is the single change counted as pending. It has no server id yet, and its null end means
  // the sleep is still running.
  await engine.localWrite('upsert', 'e-run', { baby_uuid: BABY, type: 'sleep', sub: 'night', start: at('2026-03-10', '22:30'), end: null });
  // The account and settings sections come from this cached answer; without it both are exported
  // as empty objects.
  await engine.cachePut('/api/state', { account: { email: 'parents@example.com' }, settings: { vol_unit: 'ml', feed_interval_h: 3 } });
  return made;
}

describe('buildExport', () => {
  it('includes unsent entries and running sleeps, counts pending changes, in start order', async () => {
    const { engine } = await store();
    const r = await buildExport(engine, at('2026-03-10', '23:30'), Z);
    expect(r.doc.export).toEqual({
      application: 'Zomi (appli Android)',
      date: '2026-03-10T23:30:00',
      source: 'données du téléphone',
      changements_pas_encore_envoyes: 1,
      note: "Santé, croissance et tire-lait : utilise l'export du site (en ligne) pour les avoir aussi.",
    });
    expect(r.doc.famille).toEqual({ courriel: 'parents@example.com' });
    expect(r.doc.reglages).toEqual({ vol_unit: 'ml', feed_interval_h: 3 });
    expect(r.doc.bebes.map((b) => [b.id, b.name])).toEqual([
      [null, 'Zoé'],
      [1, 'Léa'],
    ]);
    // 21:00:00 to 21:44:30 is 2670 s, or 44.5 minutes, which rounds to 45; one second less gives
    // 44. A running sleep has a null duration, while the bottle, which starts and ends together,
    // has 0.
    expect(r.doc.evenements.map((e) => [e.uuid, e.id, e.debut, e.fin, e.duree_min])).toEqual([
      ['e-bottle', 13, '2026-03-10T08:00:00', '2026-03-10T08:00:00', 0],
      ['e-short', 12, '2026-03-10T13:00:00', '2026-03-10T13:44:29', 44],
      ['e-nap', 11, '2026-03-10T21:00:00', '2026-03-10T21:44:30', 45],
      ['e-run', null, '2026-03-10T22:30:00', null, null],
    ]);
    expect([r.bebes, r.evenements]).toEqual([2, 4]);
    // toEqual ignores the order of keys, so the order of the sections needs its own check.
    expect(Object.keys(r.doc)).toEqual(['export', 'famille', 'reglages', 'bebes', 'evenements']);
  });

  it('names both files after the local day, whatever the day in UTC', async () => {
    const { engine } = await store();
    // 23:30 on 10 March in Montreal is 03:30 UTC on 11 March, so a name built from the UTC day
    // would be wrong here.
    const r = await buildExport(engine, at('2026-03-10', '23:30'), Z);
    expect(r.files.map((f) => [f.name, f.mime])).toEqual([
      ['zomi-donnees-2026-03-10.json', 'application/json'],
      ['zomi-evenements-2026-03-10.csv', 'text/csv'],
    ]);
    expect(JSON.parse(r.files[0].data)).toEqual(r.doc);
    // Parsing hides the layout, so this line checks the two-space indentation.
    expect(r.files[0].data).toContain('\n  "export": {');
  });

  it('writes a CSV with labels in the interface language, empty fields for a running sleep', async () => {
    const { engine } = await store();
    const csv = (await buildExport(engine, at('2026-03-10', '23:30'), Z)).files[1].data;
    expect(csv.startsWith('\uFEFFbebe;type;sorte;debut;fin;duree_min;quantite_ml;lait;note;detail\r\n')).toBe(true);
    expect(csv.endsWith('\r\n')).toBe(true);
    // Dropping the first character removes the byte order mark. The bottle's note holds a bare LF,
    // so splitting on CR LF keeps its row whole.
    const lines = csv.slice(1).split('\r\n');
    expect(lines[1]).toBe('Léa;Boire;Biberon;2026-03-10T08:00:00;2026-03-10T08:00:00;0;120;formula;"moitié; ""vite""\nrot";');
    expect(lines[4]).toBe('Léa;Sommeil;Nuit;2026-03-10T22:30:00;;;;;;');

    g.LANG = 'en';
    g.T = (t: string) => ({ Sommeil: 'Sleep', Nuit: 'Night', Boire: 'Feed', Biberon: 'Bottle', Sieste: 'Nap' })[t] ?? t;
    const en = await buildExport(engine, at('2026-03-10', '23:30'), Z);
    // Only the CSV labels are translated; the document keeps the codes 'sleep' and 'night'.
    expect(en.files[1].data.split('\r\n')[4]).toBe('Léa;Sleep;Night;2026-03-10T22:30:00;;;;;;');
    expect(en.doc.evenements[3]).toMatchObject({ type: 'sleep', sorte: 'night' });
  });

  it('carries the detail of an entry in both files, as the family server reads it back', async () => {
    const { engine } = await store();
    const detail = JSON.stringify({ wakings: [{ start: at('2026-03-10', '23:00'), end: null }] });
    await engine.localWrite('upsert', 'e-run', { detail });
    const r = await buildExport(engine, at('2026-03-10', '23:30'), Z);
    expect(r.doc.evenements.find((e) => e.uuid === 'e-run')?.detail).toBe(detail);
    // The detail is the last column, so the row end follows its closing quote, and each quote of
    // the JSON is doubled.
    expect(r.files[1].data).toContain(`;"${detail.replaceAll('"', '""')}"\r\n`);
  });

  it('an empty store without a cached state exports empty sections', async () => {
    const { engine } = await makeEngine();
    const r = await buildExport(engine, at('2026-03-10', '12:00'), Z);
    expect([r.doc.famille, r.doc.reglages, r.doc.bebes, r.doc.evenements]).toEqual([{}, {}, [], []]);
    expect(r.files[1].data).toBe('\uFEFFbebe;type;sorte;debut;fin;duree_min;quantite_ml;lait;note;detail\r\n');
  });
});

describe('iso', () => {
  // A fraction is cut, not rounded: 9.75 s gives 09. On 1 November 2026, 01:30 happens twice in
  // Montreal; both would give this text, as no offset is written.
  test.each([
    [0, ''],
    [null, ''],
    [at('2026-01-05', '07:03', 9.75), '2026-01-05T07:03:09'],
    [at('2026-11-01', '01:30'), '2026-11-01T01:30:00'],
  ])('%s → %s', (ts, text) => {
    expect(iso(ts, Z)).toBe(text);
  });
});

describe('cell and toCsv', () => {
  // Zero is a value and must not turn into an empty field. A separator, a quote or a line break
  // causes quoting.
  test.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [12.5, '12.5'],
    ['simple', 'simple'],
    ['a;b', '"a;b"'],
    ['dit "oui"', '"dit ""oui"""'],
    ['deux\r\nlignes', '"deux\r\nlignes"'],
    ['fin\n', '"fin\n"'],
  ])('%j → %j', (v, out) => {
    expect(cell(v)).toBe(out);
  });

  it('reads back field by field as a spreadsheet reads it', () => {
    const values = ['a;b', 'dit "oui"', 'deux\r\nlignes', '', 'é€'];
    const text = toCsv(['x', 'y', 'z', 'w', 'v'], [values]);
    expect(parseCsv(text.slice(1))).toEqual([['x', 'y', 'z', 'w', 'v'], values]);
  });
});

/** The usual reading of a quoted, ";"-separated CSV with CR LF rows. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // The quoted state is tested first, so that separators and line breaks inside quotes stay part
    // of the field.
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') (field += '"'), i++;
      else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ';') row.push(field), (field = '');
    else if (c === '\r' && text[i + 1] === '\n') row.push(field), rows.push(row), (row = []), (field = ''), i++;
    else field += c;
  }
  // A row is added only when its CR LF is met, so the text must end with one, as toCsv output
  // does.
  return rows;
}
