// The import sheet of Settings: a file from another tracker (or Zomi's own
// export) is read, shown as what it would add, and added only once the
// parent confirms. The same file imported again adds nothing.
import { api, ApiError, errText, timeZone } from '../api';
import { busy, checked, setErr, val } from '../forms';
import { keepUnits } from '../../../src/logic/keep-units';
import { esc } from '../format';
import { state } from '../state';
import { load } from '../sync';
import { closeSheet, hideSheet, openSheet, toast } from '../ui';

/**
 * In bytes, 10,485,760. The test is "greater than", so a file of exactly this size is still taken.
 */
const FILE_MAX = 10 * 1024 * 1024;

/**
 * Keyed by the format the server recognised. A format without an entry is shown by its raw key.
 */
const FORMAT_NAMES: Record<string, string> = {
  zomi: 'Zomi',
  huckleberry: 'Huckleberry (CSV)',
  'babybuddy-sleep': 'Baby Buddy (CSV)',
  'babybuddy-feeding': 'Baby Buddy (CSV)',
  'babybuddy-diaper': 'Baby Buddy (CSV)',
};

/**
 * The answer of both the preview and the import itself, which is why `added` is optional: it is
 * read only after an import.
 */
interface Preview {
  format: string;
  rows: number;
  add: { sleep: number; feed: number; diaper: number };
  add_total: number;
  already: number;
  unreadable: { line: number; text: string }[];
  /**
   * Can be larger than the length of `unreadable`, which may hold only the first rows; previewHtml
   * gives the difference as a final line.
   */
  unreadable_count: number;
  similar_count: number;
  /**
   * Kinds of row that Zomi does not keep, each with its count.
   */
  other: Record<string, number>;
  split: number;
  both_sides: number;
  days: { from: string; to: string } | null;
  samples: Record<string, { line: number; text: string }[]>;
  add_health: Record<HealthKind, number>;
  /**
   * Rows left out because their module is off in Settings, counted apart from those in add_health.
   */
  module_off: Record<HealthKind, number>;
  other_child: number;
  new_babies: string[];
  /** Settings of a Zomi export restored with it (those the family has not set); absent from an older server. */
  settings?: string[];
  added?: number;
}

type HealthKind = 'pump' | 'growth' | 'dose' | 'temp';

/** Each kind of health row, its name and the module it needs (as Settings names it). */
const HEALTH: [HealthKind, string, string][] = [
  ['pump', T('Séances de tirage'), T('Tire-lait et réserve de lait maternel')],
  ['growth', T('Mesures de croissance'), T("Croissance (courbes de l'OMS)")],
  ['dose', T('Doses de médicament'), T('Santé : médicaments, température, vaccins')],
  ['temp', T('Températures'), T('Santé : médicaments, température, vaccins')],
];

/** The settings an export of ours brings back, by name. */
const SETTING_NAMES: Record<string, string> = {
  activity_kinds: T('tes sortes d’activité'),
  feed_from: T('l’intervalle des boires compté depuis la fin du dernier'),
};

/** The zones to choose from, the device's first. */
function zoneOptions(): string {
  const own = timeZone();
  let all: string[] = [];
  try {
    // Throws in a browser that lacks it; the list then stays empty and the device's own zone is
    // the one choice.
    all = Intl.supportedValuesOf('timeZone');
  } catch {
    // An older browser: the device's zone alone.
  }
  // The device's zone is taken out of the full list so that it does not appear twice. The value
  // keeps the real identifier and only the label loses its underscores: America/New_York is shown
  // as "America/New York".
  return [own, ...all.filter((z) => z !== own)].map((z) => `<option value="${esc(z)}">${esc(z.replace(/_/g, ' '))}</option>`).join('');
}

/**
 * readUpload fills one of the two: `text` for readable UTF-8, `b64` for anything else.
 */
interface Upload {
  text?: string;
  b64?: string;
}

/** The file as the server takes it: text for CSV and JSON, base64 for a zip. */
function readUpload(file: File, progress: (pct: number) => void): Promise<Upload> {
  // Wraps FileReader's events in a promise; a reader is used because it reports progress while it
  // reads.
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onprogress = (ev) => {
      // Without a known total there is no percentage to give, and the division would mean nothing.
      if (ev.lengthComputable) progress(Math.round((ev.loaded / ev.total) * 100));
    };
    r.onerror = () => reject(new Error(T('Impossible de lire ce fichier.')));
    r.onload = () => {
      const bytes = new Uint8Array(r.result as ArrayBuffer);
      const asBytes = () => {
        let bin = '';
        // Done in blocks of 32,768 because each byte becomes an argument of the call, and engines
        // limit how many there may be. 100,000 bytes take four rounds, the last one of 1,696
        // bytes, as subarray stops at the end by itself.
        for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return { b64: btoa(bin) };
      };
      // The bytes 0x50 0x4b are "PK", which opens a zip. An empty file has neither and goes on as
      // an empty text.
      if (bytes[0] === 0x50 && bytes[1] === 0x4b) return resolve(asBytes());
      // A text that is not UTF-8 (a spreadsheet's Latin-1) goes as bytes: the server reads it.
      try {
        // With `fatal`, a byte sequence that is not UTF-8 throws instead of turning silently into
        // replacement characters, and the catch sends the bytes as they are.
        resolve({ text: new TextDecoder('utf-8', { fatal: true }).decode(bytes) });
      } catch {
        resolve(asBytes());
      }
    };
    r.readAsArrayBuffer(file);
  });
}

function babyOptions(): string {
  // With no baby loaded, "Nouveau bébé" is the only choice. Its value is the word "new", which
  // `request` tells apart from a numeric id.
  const babies = state.S?.babies ?? [];
  return (
    babies.map((b) => `<option value="${b.id}">${esc(b.name)}</option>`).join('') +
    `<option value="new">${esc(T('Nouveau bébé…'))}</option>`
  );
}

/** The preview in words: what would be added, and every row left aside. */
export function previewHtml(p: Preview, keep: boolean): string {
  // Goes through esc for each line, as names and row texts come from the imported file. The one
  // line built by hand, with <b>, escapes its two parts itself.
  const line = (text: string) => `<li>${esc(text)}</li>`;
  const parts: string[] = [
    line(T('Fichier : {f}, {n} {n:ligne|lignes}.', { f: FORMAT_NAMES[p.format] ?? p.format, n: p.rows })),
    `<li><b>${esc(T('À ajouter : {n} {n:entrée|entrées}', { n: p.add_total }))}</b> — ${esc(T('{s} {s:sommeil|sommeils}, {f} {f:boire|boires}, {c} {c:couche|couches}', { s: p.add.sleep, f: p.add.feed, c: p.add.diaper }))}</li>`,
  ];
  if (p.new_babies.length) parts.push(line(T('Nouveau bébé : {nom}', { nom: p.new_babies.join(', ') })));
  if (p.already) parts.push(line(T('Déjà importées, non ajoutées : {n}', { n: p.already })));
  if (p.similar_count) {
    // `keep` is the switch as it stood for this preview: the count is the same kind of figure, but
    // the words say whether those rows go in or stay out.
    parts.push(line(keep ? T('Ressemblent à des entrées déjà dans Zomi, ajoutées quand même : {n}', { n: p.similar_count }) : T('Ressemblent à des entrées déjà dans Zomi, non ajoutées : {n}', { n: p.similar_count })));
  }
  // A file covering a single day gets one date instead of a range from a day to itself.
  if (p.days) parts.push(line(p.days.from === p.days.to ? T('Le {a}', { a: p.days.from }) : T('Du {a} au {b}', { a: p.days.from, b: p.days.to })));
  if (p.both_sides) parts.push(line(T('Tétées des deux seins, une entrée par côté : {n}', { n: p.both_sides })));
  if (p.split) parts.push(line(T('Tétées des deux seins partagées en deux moitiés égales : {n}', { n: p.split })));
  for (const [kind, name, module] of HEALTH) {
    // Both lines of a kind are tested on their own, and a zero writes nothing. The optional access
    // lets an answer without these groups through.
    if (p.add_health?.[kind]) parts.push(line(T('{k} à ajouter : {n} (module « {m} »)', { k: name, n: p.add_health[kind], m: module })));
    if (p.module_off?.[kind]) parts.push(line(T('{k} non importées : {n}. Active le module « {m} » dans Réglages pour les importer.', { k: name, n: p.module_off[kind], m: module })));
  }
  for (const [what, n] of Object.entries(p.other)) parts.push(line(T('Non importées (Zomi ne garde pas « {k} ») : {n}', { k: what, n })));
  if (p.other_child) parts.push(line(T("Lignes d'un autre enfant, non ajoutées : {n}", { n: p.other_child })));
  // A setting that has no name here gives undefined and is dropped, so an unknown key never shows
  // as a blank in the list.
  const restored = (p.settings ?? []).map((k) => SETTING_NAMES[k]).filter(Boolean);
  if (restored.length) parts.push(line(T('Réglages repris de l’export (tu ne les avais pas choisis) : {r}', { r: restored.join(', ') })));
  let out = `<ul class="implist">${parts.join('')}</ul>`;
  // The samples are grouped by kind; flat joins the groups into one list, in the order the answer
  // holds them.
  const samples = Object.values(p.samples ?? {}).flat();
  if (samples.length) {
    out += `<p class="small"><b>${esc(T('Premières lignes de chaque sorte'))}</b></p><ul class="implist">` + samples.map((r) => line(T('Ligne {l} : {t}', { l: r.line, t: keepUnits(r.text) }))).join('') + '</ul>';
  }
  // The heading gives the full count, the list what was sent. With 25 unreadable rows and 20 of
  // them listed, the last line says that 5 more remain.
  if (p.unreadable_count) {
    // Every row with its reason, open: the parent fixes the file from this list.
    out +=
      `<p class="small"><b>${esc(T('Lignes illisibles, non ajoutées : {n}', { n: p.unreadable_count }))}</b></p><ul class="implist imbad">` +
      p.unreadable.map((r) => line(T('Ligne {l} : {t}', { l: r.line, t: r.text }))).join('') +
      (p.unreadable_count > p.unreadable.length ? line(T('… et {n} {n:autre|autres}.', { n: p.unreadable_count - p.unreadable.length })) : '') +
      '</ul>';
  }
  return out;
}

/** Opens the import sheet. */
export function importSheet(): void {
  openSheet(
    '<div class="setsheet">' +
      `<h2><span aria-hidden="true">📥</span> ${esc(T('Importer un historique'))}</h2>` +
      `<p class="small muted">${esc(T("Un export d'une autre application (Huckleberry, Baby Buddy) ou de Zomi. Rien n'est ajouté avant ta confirmation, et un même fichier importé deux fois n'ajoute rien la seconde fois."))}</p>` +
      `<label for="imf">${esc(T('1. Le fichier (CSV, JSON ou zip)'))}</label>` +
      '<input type="file" id="imf" accept=".csv,.json,.zip,text/csv,application/json,application/zip">' +
      `<label for="imb">${esc(T('2. Le bébé de ces entrées'))}</label>` +
      `<select id="imb">${babyOptions()}</select>` +
      '<div id="imnew" hidden>' +
      `<label for="imn">${esc(T('Prénom'))}</label><input type="text" id="imn" maxlength="60" autocomplete="off">` +
      `<label for="imd">${esc(T('Date de naissance'))}</label><input type="date" id="imd">` +
      '</div>' +
      '<div id="imcw" hidden>' +
      `<label for="imc">${esc(T("L'enfant à importer"))}</label><select id="imc"></select></div>` +
      `<label for="imz">${esc(T('3. Fuseau horaire des heures du fichier'))}</label>` +
      `<select id="imz">${zoneOptions()}</select>` +
      `<label for="imu">${esc(T('Unité des quantités sans unité'))}</label>` +
      `<select id="imu"><option value="ml">ml</option><option value="oz"${state.S?.settings?.vol_unit === 'oz' ? ' selected' : ''}>oz</option></select>` +
      `<label class="switch"><span>${esc(T('Ajouter aussi les entrées qui ressemblent à des entrées déjà dans Zomi'))}</span>` +
      '<input type="checkbox" role="switch" id="imk"><i aria-hidden="true"></i></label>' +
      '<p class="small muted" id="imst" role="status" aria-live="polite"></p>' +
      '<div id="imres"></div>' +
      '<p class="err" id="ime" role="alert"></p>' +
      '<div class="sheetbtns">' +
      `<button type="button" class="btn" id="imx">${esc(T('Annuler'))}</button>` +
      `<button type="button" class="btn primary" id="imgo">${esc(T('Aperçu'))}</button>` +
      `<button type="button" class="btn primary" id="imok" hidden></button></div></div>`,
  );
  // Kept for as long as the sheet's file is the same, so a new preview after another choice does
  // not read it again.
  let upload: Upload | null = null;
  // Set by a preview that succeeded and cleared by `stale`; the import button does nothing while
  // it is null.
  let ready: Preview | null = null;
  const status = (text: string) => setErr('imst', text);
  const show = (id: string, on: boolean) => {
    const el = document.getElementById(id);
    if (el) el.hidden = !on;
  };
  // Any change of choice asks for a new preview before an import.
  const stale = () => {
    // Swaps the two buttons back and clears the old result, so figures worked out for other
    // choices can't be confirmed.
    ready = null;
    show('imok', false);
    show('imgo', true);
    const res = document.getElementById('imres');
    if (res) res.innerHTML = '';
  };
  const request = () => {
    // Reads the fields at the time of the call, for the preview and the import alike. Both callers
    // make sure `upload` is set first, which the `!` below depends on.
    const b = val('imb');
    // The picker counts only while it is visible; otherwise a child chosen for a previous file
    // would still be sent.
    const child = document.getElementById('imcw')?.hidden ? null : val('imc') || null;
    return {
      file: upload!,
      baby: b === 'new' ? 'new' : Number(b),
      new_baby: b === 'new' ? { name: val('imn').trim(), birth: val('imd') } : null,
      zone: val('imz').trim() || null,
      unit: val('imu'),
      child,
      keep_similar: checked('imk'),
    };
  };

  document.getElementById('imx')?.addEventListener('click', () => closeSheet());
  document.getElementById('imf')?.addEventListener('change', () => {
    // Forces the newly chosen file to be read, and the child picker goes because its names came
    // from the old one.
    upload = null;
    show('imcw', false);
    stale();
  });
  document.getElementById('imb')?.addEventListener('change', () => {
    show('imnew', val('imb') === 'new');
    stale();
  });
  // The file and the baby have their own listeners above, since they do more than call `stale`. A
  // field added to `request` must be listed here too, or it could change between preview and
  // import.
  for (const id of ['imz', 'imu', 'imk', 'imc', 'imn', 'imd']) document.getElementById(id)?.addEventListener('change', stale);

  document.getElementById('imgo')?.addEventListener('click', async () => {
    setErr('ime', '');
    const file = (document.getElementById('imf') as HTMLInputElement | null)?.files?.[0];
    if (!file) return setErr('ime', T('Choisis un fichier.'));
    // Tested before reading, so an oversized file is never loaded into memory.
    if (file.size > FILE_MAX) return setErr('ime', T('Fichier trop volumineux (au plus 10 Mo).'));
    try {
      await busy('imgo', async () => {
        // Assigned only when the read has finished; after a failed read it is still null and the
        // next tap tries again.
        if (!upload) upload = await readUpload(file, (pct) => status(T('Lecture du fichier : {p} %', { p: pct })));
        status(T('Analyse du fichier…'));
        const p = await api<Preview>('/api/import/preview', { method: 'POST', body: request() });
        // Set only after the server has answered, so a failed preview leaves no import open.
        ready = p;
        const res = document.getElementById('imres');
        if (res) res.innerHTML = previewHtml(p, checked('imk'));
        status('');
        const ok = document.getElementById('imok');
        if (ok) ok.textContent = T('Importer {n} {n:entrée|entrées}', { n: p.add_total });
        // With nothing to add neither button shows; changing any choice brings the preview button
        // back through `stale`.
        show('imok', p.add_total > 0);
        show('imgo', false);
        res?.scrollIntoView({ block: 'nearest' });
      });
    } catch (e) {
      status('');
      // A refusal can carry the children found in the file, each name with a count. They fill the
      // picker, for instance { Ana: 120 } as "Ana (120)" with the value "Ana", and the next
      // preview sends the one selected. The error text is still shown, to say why a choice is
      // needed.
      const children = e instanceof ApiError ? (e.body as { children?: Record<string, number> })?.children : undefined;
      if (children) {
        const sel = document.getElementById('imc');
        if (sel) sel.innerHTML = Object.entries(children).map(([name, n]) => `<option value="${esc(name)}">${esc(`${name} (${n})`)}</option>`).join('');
        show('imcw', true);
      }
      setErr('ime', errText(e));
    }
  });

  document.getElementById('imok')?.addEventListener('click', async () => {
    // Without a current preview and its file there is nothing that was confirmed.
    if (!ready || !upload) return;
    setErr('ime', '');
    try {
      await busy('imok', async () => {
        status(T('Import en cours…'));
        // Sends the file and the choices again instead of pointing to the preview. They match what
        // was shown, because a change to one of them clears `ready`.
        const done = await api<Preview>('/api/import', { method: 'POST', body: request() });
        status('');
        hideSheet();
        toast(T('{n} {n:entrée importée|entrées importées}', { n: done.added ?? 0 }));
        // The rows are already in at this point. A failed refresh is swallowed here, or the catch
        // below would report the import itself as failed.
        await load().catch(() => {});
      });
    } catch (e) {
      status('');
      setErr('ime', errText(e));
    }
  });
}
