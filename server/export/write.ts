// The export written as it is read: the JSON document (the same text as
// JSON.stringify(doc, null, 2)) and the zip of CSV tables, in chunks.
import { strToU8, Zip, ZipDeflate } from 'fflate';
import { SUB_LABELS, toCsv, TYPE_LABELS } from '../../src/logic';
import type { Lang } from '../texts';
import { say } from '../texts';
import type { ExportSource, Pages } from './document';

type Row = Record<string, unknown>;

/** `v` as JSON.stringify(…, null, 2) writes it `depth` levels down. */
const nested = (v: unknown, depth: number) => JSON.stringify(v, null, 2).replace(/\n/g, '\n' + '  '.repeat(depth));

/** An array of pages, its key `depth` levels down: one text per page. */
async function* arrayText(pages: Pages, depth: number): AsyncGenerator<string> {
  const pad = '  '.repeat(depth + 1);
  let first = true;
  for await (const page of pages()) {
    let out = '';
    for (const r of page) {
      out += (first ? '[\n' : ',\n') + pad + nested(r, depth + 1);
      first = false;
    }
    yield out;
  }
  yield first ? '[]' : '\n' + '  '.repeat(depth) + ']';
}

export async function* exportJson(src: ExportSource): AsyncGenerator<string> {
  const key = (k: string, depth = 1) => '  '.repeat(depth) + JSON.stringify(k) + ': ';
  yield '{\n' + (['export', 'famille', 'reglages', 'bebes', 'membres'] as const).map((k) => key(k) + nested(src[k], 1) + ',\n').join('');
  for (const k of ['evenements', 'conflits', 'historique'] as const) {
    yield key(k);
    yield* arrayText(src[k], 1);
    yield ',\n';
  }
  yield key('appareils') + nested(src.appareils, 1) + ',\n' + key('autres');
  if (!src.autres.length) yield '{}';
  for (const [i, t] of src.autres.entries()) {
    yield (i ? ',\n' : '{\n') + key(t.name, 2);
    yield* arrayText(t.rows, 2);
  }
  yield (src.autres.length ? '\n  }' : '') + '\n}';
}

/** One CSV table: its header, then its rows page by page. */
interface Table {
  name: string;
  header: string[];
  pages: Pages;
}

const once = (rows: Row[]): Pages =>
  async function* () {
    yield rows;
  };

function tablesOf(src: ExportSource, lang: Lang): Table[] {
  const label = (code: string, labels: Readonly<Record<string, string>>) =>
    Object.prototype.hasOwnProperty.call(labels, code) ? say(lang, labels[code]) : code;
  const events: Pages = async function* () {
    for await (const page of src.evenements()) yield page.map((e) => ({ ...e, type: label(String(e.type), TYPE_LABELS), sorte: label(String(e.sorte), SUB_LABELS) }));
  };
  return [
    { name: 'evenements.csv', header: ['bebe', 'type', 'sorte', 'debut', 'fin', 'duree_min', 'quantite_ml', 'lait', 'note', 'detail'], pages: events },
    { name: 'bebes.csv', header: ['id', 'uuid', 'name', 'birth', 'sex', 'due_date', 'corrected'], pages: once(src.bebes) },
    { name: 'reglages.csv', header: ['cle', 'valeur'], pages: once(Object.entries(src.reglages).map(([cle, valeur]) => ({ cle, valeur }))) },
    { name: 'conflits.csv', header: ['entree', 'champ', 'valeur_remplacee', 'valeur_gardee', 'date', 'appareil'], pages: src.conflits },
    { name: 'appareils.csv', header: ['sorte', 'nom', 'cree', 'vu', 'retire'], pages: once(src.appareils) },
    { name: 'membres.csv', header: ['id', 'nom', 'role', 'compte_famille', 'courriel', 'depuis', 'retire'], pages: once(src.membres) },
    ...src.autres.map((t) => ({ name: `${t.name}.csv`, header: t.columns, pages: t.rows })),
  ];
}

/** The zip of CSV tables (labels of the entries in `lang`), each table deflated as its rows come. */
export async function* exportZip(src: ExportSource, lang: Lang): AsyncGenerator<Uint8Array> {
  const out: Uint8Array[] = [];
  let failed: Error | null = null;
  const zip = new Zip((err, chunk) => {
    if (err) failed = err;
    else out.push(chunk);
  });
  const drain = function* () {
    if (failed) throw failed;
    yield* out.splice(0);
  };
  for (const t of tablesOf(src, lang)) {
    const file = new ZipDeflate(t.name, { level: 6 });
    zip.add(file);
    const head = toCsv(t.header, []);
    file.push(strToU8(head));
    for await (const page of t.pages()) {
      // toCsv's own rows, without the header it begins with.
      file.push(strToU8(toCsv(t.header, page.map((r) => t.header.map((k) => r[k]))).slice(head.length)));
      yield* drain();
    }
    file.push(new Uint8Array(0), true);
    yield* drain();
  }
  zip.end();
  yield* drain();
}
