// Adding an entry after the fact, correcting it, or deleting it. The sheets
// open from the schedule tab and from the home screen.
import { addDays, atTime, isoOf } from '../../../src/logic/calendar';
import { isTimer, TYPES } from '../../../src/logic/kinds';
import { pyRound } from '../../../src/logic/round';
import { detailOf, detailText, type DetailSpan, type SideSpan } from '../../../src/logic/detail';
import { sessionFigures } from '../../../src/logic/detail-edits';
import { sessionText } from './entry-line';
import { api, errText } from '../api';
import { createEntry, deleteEntry, editEntry } from '../entry-writes';
import { esc, fromInput, fromUnit, localInput, toUnit, volUnit } from '../format';
import { busy } from '../forms';
import { render } from '../registry';
import { I, ICO, LBL } from '../icons';
import { now, state } from '../state';
import { load } from '../sync';
import type { BabyEntry, EventRec } from '../types';
import { hideSheet, openSheet, closeSheet, toast } from '../ui';
import { historyHtml, historyPath, restoreBody, restoreId, toldOf, type EntryHistory } from './entry-history';
import { isOn, readNumber, setting } from './flags';
import { mayChange } from '../role';
import { heldEvents, loadHist } from './schedule-hist';

/** A new entry, or one being edited (id null for a new one). */
export type Draft = Pick<EventRec, 'baby_id' | 'type' | 'sub' | 'start' | 'end' | 'amount' | 'milk' | 'note' | 'detail'> & { id: number | null };

/** Usual length of each kind in minutes, for a past entry. */
const USUAL_MIN: Record<string, number> = { night: 600, nap: 45, left: 15, right: 15 };

const typeOf = (sub: string): string =>
  (Object.keys(TYPES) as Array<keyof typeof TYPES>).find((t) => TYPES[t].includes(sub)) ?? 'sleep';

const byId = <T extends HTMLElement = HTMLInputElement>(id: string): T | null => document.getElementById(id) as T | null;

/**
 * A new past entry of that kind: it ends ten minutes before `t` and lasts the
 * usual length of its kind (an instant starts and ends at once).
 */
export function pastDraft(babyId: number, sub: string, t: number): Draft {
  const end = t - 600;
  const start = end - (USUAL_MIN[sub] ?? 0) * 60;
  const draft = { id: null, baby_id: babyId, type: typeOf(sub), sub, start, end, amount: null, note: '', milk: null };
  return sub === 'night' ? { ...draft, ...lastNight(end) } : draft;
}

/**
 * Last night by the family's night hours: from the evening's night start to
 * this morning's night end (or `latest`, while that is still to come), so that
 * logging last night needs no change of date.
 */
export function lastNight(latest: number): { start: number; end: number } {
  const from = String(setting('night_start'));
  const to = String(setting('night_end'));
  const end = Math.min(atTime(isoOf(latest), to), latest);
  // The last night start before that end: the evening before, or the same day
  // for night hours that do not cross midnight (00:30 to 06:00).
  const sameDay = atTime(isoOf(end), from);
  return { start: sameDay < end ? sameDay : atTime(addDays(isoOf(end), -1), from), end };
}

/** The sheet of kinds for a past entry. */
export function addPast(b: BabyEntry): void {
  const subs = ['nap', 'night'];
  if (isOn('mod_feed')) subs.push('left', 'right', 'bottle', 'solid');
  if (isOn('mod_diaper')) subs.push('pee', 'poo', 'both');
  openSheet(
    `<h2>${esc(T('Ajouter une entrée passée'))}</h2><div class="kgrid">` +
      subs
        .map((s) => `<button type="button" class="kbtn k-${kindOf(s)}" data-k="${s}">${I(ICO[s]!)}<span>${esc(LBL[s])}</span></button>`)
        .join('') +
      `</div><div class="sheetbtns"><button type="button" class="btn" id="pclose">${esc(T('Fermer'))}</button></div>`,
  );
  byId('pclose')?.addEventListener('click', () => closeSheet());
  document.querySelectorAll<HTMLElement>('#sheet [data-k]').forEach((el) =>
    el.addEventListener('click', () => {
      editEvent(b, pastDraft(b.id, el.dataset.k!, now()));
    }),
  );
}

function kindOf(sub: string): string {
  if (sub === 'night') return 'night';
  if (sub === 'nap') return 'nap';
  return typeOf(sub) === 'feed' ? 'feed' : 'diap';
}

/** The editing sheet of an entry (with an id) or of a new one (id null). */
export function editEvent(b: BabyEntry, e: Draft | EventRec | null | undefined): void {
  if (!e) return;
  const sub = e.sub ?? '';
  const timed = isTimer(sub);
  const bottle = sub === 'bottle';
  const milkShown = bottle && isOn('mod_pump');
  const u = volUnit() === 'oz' ? 'oz' : 'ml';
  const subs = TYPES[e.type as keyof typeof TYPES] ?? [sub];
  const title = T('{d} : {v}', {
    d: esc(e.id != null ? T('Modifier') : T('Ajouter')),
    v: `${ICO[sub] ? I(ICO[sub]!) : ''} ${esc(LBL[sub] ?? sub)}`,
  });
  // A caregiver's sheet of another member's entry past 48 hours: shown, not changed.
  const locked = e.id != null && !mayChange(e, now());
  const off = locked ? ' disabled aria-describedby="elocked"' : '';
  let h =
    `<h2>${title}</h2>` +
    `<label for="esub">${esc(T('Type'))}</label><select id="esub">` +
    subs.map((s) => `<option value="${s}"${s === sub ? ' selected' : ''}>${esc(LBL[s] ?? s)}</option>`).join('') +
    '</select>';
  if (timed) {
    h +=
      `<label for="es">${esc(T('Début'))}</label><input type="datetime-local" id="es" value="${localInput(e.start)}">` +
      `<label for="ee">${esc(T('Fin'))}${e.end == null ? ' ' + esc(T('(vide = en cours)')) : ''}</label>` +
      `<input type="datetime-local" id="ee" value="${e.end == null ? '' : localInput(e.end)}">`;
  } else {
    h += `<label for="es">${esc(T('Heure'))}</label><input type="datetime-local" id="es" value="${localInput(e.start)}">`;
  }
  if (bottle) {
    h +=
      `<label for="eq">${esc(T('Quantité ({u})', { u }))}</label>` +
      `<input type="text" id="eq" inputmode="decimal" autocomplete="off" value="${e.amount == null ? '' : toUnit(e.amount)}">`;
  }
  if (milkShown) {
    const m = e.milk ?? '';
    h +=
      `<label for="em">${esc(T('Type de lait'))}</label><select id="em">` +
      [
        ['', T('Non précisé')],
        ['maternel', T('Lait maternel')],
        ['formule', T('Préparation')],
      ]
        .map(([v, l]) => `<option value="${v}"${v === m ? ' selected' : ''}>${esc(l)}</option>`)
        .join('') +
      '</select>';
  }
  const wakesShown = e.type === 'sleep' && sub === 'night';
  // A breast session's sides and pauses, each editable; its start and end must still hold them.
  const sessionShown = e.type === 'feed' && (sub === 'left' || sub === 'right');
  if (sessionShown && detailOf(e)) {
    h += `<p class="small muted esession">${esc(sessionText(sessionFigures(e, e.end ?? now())))}</p>`;
  }
  if (sessionShown) h += spansHtml('side', detailOf(e)?.sides ?? []) + spansHtml('pause', detailOf(e)?.pauses ?? []);
  if (wakesShown) h += spansHtml('wake', detailOf(e)?.wakings ?? []);
  h +=
    `<label for="en">${esc(T('Note'))}</label><input type="text" id="en" maxlength="200" value="${esc(e.note ?? '')}">` +
    (historyPath(e.id) ? `<div class="ehist" id="ehist" data-ev="${esc(String(e.id))}" aria-live="polite"></div>` : '') +
    '<p class="err" id="eerr" role="alert"></p><div class="sheetbtns">' +
    `<button type="button" class="btn" id="ecancel">${esc(T('Annuler'))}</button>` +
    `<button type="button" class="btn primary" id="esave"${off}>${esc(T('Enregistrer'))}</button>` +
    (e.id != null ? `<button type="button" class="btn danger" id="edel"${off}>🗑️ ${esc(T('Supprimer'))}</button>` : '') +
    '</div>' +
    (locked ? `<p class="small muted" id="elocked">${esc(T('Noté par un autre membre il y a plus de 48 heures : ton rôle permet de le voir, pas de le changer.'))}</p>` : '');
  openSheet(`<div class="editsheet">${h}</div>`);

  const err = (msg: string) => {
    const el = byId('eerr');
    if (el) el.textContent = msg;
  };
  byId('ecancel')?.addEventListener('click', () => closeSheet());
  if (wakesShown) bindSpans('wake');
  if (sessionShown) {
    bindSpans('side');
    bindSpans('pause');
  }
  byId('esave')?.addEventListener('click', () => {
    const made = editBody(e, {
      wakings: wakesShown ? readSpans('wake') : undefined,
      sides: sessionShown ? (readSpans('side') as SideFields[]) : undefined,
      pauses: sessionShown ? readSpans('pause') : undefined,
      sub: byId<HTMLSelectElement>('esub')?.value ?? sub,
      start: byId('es')?.value ?? '',
      end: timed ? (byId('ee')?.value ?? '') : undefined,
      amount: bottle ? (byId('eq')?.value ?? '') : undefined,
      milk: milkShown ? (byId<HTMLSelectElement>('em')?.value ?? '') : undefined,
      note: byId('en')?.value ?? '',
    });
    if ('error' in made) return err(made.error);
    const body = made.body;
    err('');
    void busy('esave', () =>
      finish(
        e.id != null
          ? editEntry({ id: e.id, rev: (e as EventRec).rev }, body)
          : createEntry({ baby_id: b.id, type: e.type, ...body }),
        T('Enregistré'),
        err,
        e.id,
      ),
    );
  });
  byId('edel')?.addEventListener('click', () => {
    if (!window.confirm(T('Supprimer cette entrée?'))) return;
    void busy('edel', () =>
      finish(deleteEntry({ id: e.id!, rev: (e as EventRec).rev }), T('Supprimé'), err),
    );
  });
  if (e.id != null) void showHistory(e.id, err, locked);
}

/**
 * Who wrote the entry and what a merge replaced, once the family server
 * answers. Offline on the phone it does not, and the sheet stays as it is.
 * Putting a value back is an ordinary edit, so it syncs and is kept too.
 */
async function showHistory(id: number, err: (msg: string) => void, locked = false): Promise<void> {
  const path = historyPath(id);
  if (!path) return;
  let h: EntryHistory;
  try {
    h = await api<EntryHistory>(path);
  } catch {
    return;
  }
  const box = byId<HTMLElement>('ehist');
  // The sheet may have closed, or opened on another entry, meanwhile.
  if (!box || box.dataset.ev !== String(id)) return;
  box.innerHTML = historyHtml(h);
  (Array.isArray(h.changes) ? h.changes : []).forEach((c, i) => {
    if (c.field === 'deleted') return;
    if (locked) return void byId<HTMLButtonElement>(restoreId(i))?.setAttribute('disabled', '');
    byId(restoreId(i))?.addEventListener('click', () => {
      err('');
      void busy(restoreId(i), () =>
        finish(api(`/api/events/${encodeURIComponent(String(id))}`, { method: 'PATCH', body: restoreBody(h, c) }), T('Valeur remise'), err),
      );
    });
  });
}

// The wakings of a night, and the sides and pauses of a breast session, in
// its sheet: one row each, with the times it had (kept to the second when its
// fields are left as they showed them).

type SpanKind = 'wake' | 'side' | 'pause';

/** Each list's element ids, classes and texts; the wakings keep the names they first had. */
const SPANS: Record<SpanKind, { list: string; row: string; s: string; e: string; del: string; add: string; legend: string; from: string; remove: string; more: string }> = {
  wake: { list: 'ewlist', row: 'ewake', s: 'ews', e: 'ewe', del: 'ewdel', add: 'ewadd', legend: 'Réveils nocturnes', from: 'Réveil : de', remove: 'Retirer ce réveil', more: 'Ajouter un réveil' },
  side: { list: 'eslist', row: 'eside', s: 'ess', e: 'ese', del: 'esdel', add: 'esadd', legend: 'Côtés', from: 'de', remove: 'Retirer ce côté', more: 'Ajouter un côté' },
  pause: { list: 'eplist', row: 'epause', s: 'eps', e: 'epe', del: 'epdel', add: 'epadd', legend: 'Pauses', from: 'Pause : de', remove: 'Retirer cette pause', more: 'Ajouter une pause' },
};

let spanRows = 0;

function spanRow(kind: SpanKind, w: DetailSpan | SideSpan | null): string {
  const k = SPANS[kind];
  const i = ++spanRows;
  const side = w && 'side' in w ? w.side : null;
  const pick =
    kind === 'side'
      ? `<label for="${k.row}k${i}">${esc(T('Côté'))}</label><select id="${k.row}k${i}" class="esk">` +
        (['left', 'right'] as const).map((v) => `<option value="${v}"${v === side ? ' selected' : ''}>${esc(v === 'left' ? T('Gauche') : T('Droit'))}</option>`).join('') +
        '</select>'
      : '';
  return (
    `<div class="ewake ${k.row}" data-os="${w ? w.start : ''}" data-oe="${w?.end ?? ''}">` +
    pick +
    `<label for="${k.s}${i}">${esc(T(k.from))}</label><input type="datetime-local" id="${k.s}${i}" class="${k.s}" value="${w ? localInput(w.start) : ''}">` +
    `<label for="${k.e}${i}">${esc(T('jusqu’à'))}</label><input type="datetime-local" id="${k.e}${i}" class="${k.e}" value="${w?.end != null ? localInput(w.end) : ''}">` +
    `<button type="button" class="btn sm ewdel ${k.del}" aria-label="${esc(T(k.remove))}">✕</button></div>`
  );
}

function spansHtml(kind: SpanKind, list: readonly (DetailSpan | SideSpan)[]): string {
  const k = SPANS[kind];
  return (
    `<fieldset class="ewakes"><legend>${esc(T(k.legend))}</legend><div id="${k.list}">${list.map((w) => spanRow(kind, w)).join('')}</div>` +
    `<button type="button" class="btn sm" id="${k.add}">${I('plus', 'sm')} ${esc(T(k.more))}</button></fieldset>`
  );
}

function bindSpans(kind: SpanKind): void {
  const k = SPANS[kind];
  const list = byId<HTMLElement>(k.list);
  const bindRow = (row: Element) => row.querySelector<HTMLButtonElement>('.ewdel')?.addEventListener('click', () => row.remove());
  list?.querySelectorAll(`.${k.row}`).forEach(bindRow);
  byId(k.add)?.addEventListener('click', () => {
    if (!list) return;
    list.insertAdjacentHTML('beforeend', spanRow(kind, null));
    const row = list.lastElementChild!;
    bindRow(row);
    row.querySelector<HTMLElement>(kind === 'side' ? '.esk' : `.${k.s}`)?.focus();
  });
}

function readSpans(kind: SpanKind): WakeFields[] | SideFields[] {
  const k = SPANS[kind];
  return [...document.querySelectorAll<HTMLElement>(`#${k.list} .${k.row}`)].map((row) => ({
    start: row.querySelector<HTMLInputElement>(`.${k.s}`)?.value ?? '',
    end: row.querySelector<HTMLInputElement>(`.${k.e}`)?.value ?? '',
    was: row.dataset.os ? { start: Number(row.dataset.os), end: row.dataset.oe ? Number(row.dataset.oe) : null } : undefined,
    ...(kind === 'side' ? { side: row.querySelector<HTMLSelectElement>('.esk')?.value === 'right' ? ('right' as const) : ('left' as const) } : {}),
  }));
}

/** One waking or pause row of the sheet, with the times it had when the sheet opened (none for a new one). */
export interface WakeFields {
  start: string;
  end: string;
  was?: DetailSpan;
}

/** One side row of a breast session's sheet. */
export interface SideFields extends WakeFields {
  side: 'left' | 'right';
}

/** What the editing sheet's fields hold; a field the sheet does not show is absent. */
export interface EditFields {
  sub: string;
  start: string;
  end?: string;
  amount?: string;
  milk?: string;
  note: string;
  wakings?: WakeFields[];
  sides?: SideFields[];
  pauses?: WakeFields[];
}

/** A field's time: the stored one to the second while the field shows it unchanged. */
const timeOf = (v: string, was: number | null | undefined): number | null => (was != null && v === localInput(was) ? was : fromInput(v));

/**
 * The body of a save. Times are the fields' minutes; in a session or a night
 * the stored ones to the second while a field shows them unchanged (its sides
 * and wakings, kept to the second, still lie within it); an instant ends when it
 * starts; an empty "Fin" makes the entry run. A bottle's amount left as the
 * field showed it keeps the stored value, so an amount shown rounded to the
 * field's unit is not changed by saving.
 */
export function editBody(e: { start?: number; end?: number | null; amount?: number | null; detail?: string | null }, f: EditFields): { body: Record<string, unknown> } | { error: string } {
  // Only an entry with spans inside it keeps its own seconds: its spans must
  // still lie within it. Any other save writes the fields' minutes.
  const spans = f.wakings !== undefined || f.sides !== undefined || f.pauses !== undefined;
  const at = (v: string, was: number | null | undefined) => (spans ? timeOf(v, was) : fromInput(v));
  const body: Record<string, unknown> = { sub: f.sub, start: at(f.start, e.start), note: f.note };
  body.end = f.end !== undefined ? at(f.end, e.end) : body.start;
  if (f.milk !== undefined) body.milk = f.milk || null;
  if (f.amount !== undefined) {
    const typed = readNumber(f.amount);
    if (typed === null) body.amount = null;
    else if (Number.isNaN(typed)) return { error: T('Quantité invalide.') };
    else if (e.amount != null && typed === toUnit(e.amount)) body.amount = e.amount;
    else body.amount = pyRound(fromUnit(typed), 1);
  }
  // The lists shown replace their stored ones; the detail's other values stay as they were.
  const lists: { wakings?: DetailSpan[]; sides?: SideSpan[]; pauses?: DetailSpan[] } = {};
  for (const key of ['wakings', 'sides', 'pauses'] as const) {
    const rows = f[key];
    if (rows === undefined) continue;
    const list: (DetailSpan | SideSpan)[] = [];
    for (const w of rows) {
      if (!w.start && !w.end) continue;
      const start = timeOf(w.start, w.was?.start);
      if (start === null) return { error: T('{nom} requis.', { nom: T('Début') }) };
      const span = { start, end: w.end ? timeOf(w.end, w.was?.end) : null };
      list.push('side' in w ? { side: w.side, ...span } : span);
    }
    (lists as Record<string, unknown>)[key] = list.sort((a, b) => a.start - b.start);
  }
  if (Object.keys(lists).length) body.detail = detailText({ ...(detailOf(e as { detail?: unknown }) ?? {}), ...lists });
  return { body };
}

/**
 * After a save or a deletion: a refusal stays in the sheet; once the change
 * is made the sheet closes and the screen reloads (a failed reload is a toast,
 * since the sheet is gone).
 */
async function finish(change: Promise<unknown>, done: string, err: (msg: string) => void, id?: number | null): Promise<void> {
  let answer: unknown;
  try {
    answer = await change;
  } catch (x) {
    err(errText(x));
    return;
  }
  hideSheet();
  try {
    await load();
    if (state.tab === 'day') await loadHist().catch(() => false);
    render();
    // A save that met another device's change of the same field says so, and whose value was kept.
    const told = toldOf(answer);
    if (told && id != null) {
      const undo = told.undo;
      toast(told.text, undo ? () => void finish(editEntry({ id }, undo), T('Valeur remise'), toast) : undefined);
    } else toast(done);
  } catch (x) {
    render();
    toast(errText(x));
  }
}

/** Every entry line of the drawn tab opens its editing sheet. */
export function bindCommon(b: BabyEntry): void {
  document.querySelectorAll<HTMLElement>('#tabbody [data-ev]').forEach((el) =>
    el.addEventListener('click', () => {
      const id = el.dataset.ev;
      const find = (list: EventRec[] | null | undefined) => (list ?? []).find((x) => String(x.id) === id);
      editEvent(b, find(b.recent) ?? find(b.running) ?? find(heldEvents()));
    }),
  );
}
