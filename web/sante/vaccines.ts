// The vaccines page (sub-tab vax), from the health document: the Québec
// schedule visit by visit (when the family shows it), the form for one vaccine
// received, and the list of vaccines received. The family server validates and
// works the schedule out; this page only shows and sends.
import { I } from '../app/icons';
import type { BabyEntry, HealthDoc } from './types';
import { bindDeletes, hact } from './actions';
import { hdata } from './cache';
import { esc, fmtDate, on1 } from './format';
import { delButton, emo, loadingCard } from './parts';
import { byId, val, Z } from './shell';
import { VACCINE_NAMES, visitDefaultDay } from '../../src/logic/vaccines';

/** A visit of the schedule, as the family server gives it. */
export interface VaxVisit {
  key: string;
  label: string;
  due: string;
  status: string;
  items: Array<{ name: string; done: boolean }>;
  note?: string | null;
  /** The day its last vaccine was received, once all are in. */
  received?: string | null;
}

/** A vaccine received. */
export interface VaxRecord {
  id: number;
  name: string;
  note?: string | null;
  day: string;
}


const STATUS: Record<string, [string, () => string]> = {
  fait: ['✅', () => T('reçu')],
  'à venir': ['🗓️', () => T('à venir')],
  dû: ['⏰', () => T('dû')],
  'selon la saison': ['ℹ️', () => T('selon la saison')],
};

/** A visit's status after its emoji; a status this page does not know is shown as received. */
export function statusText(status: string): string {
  const s = STATUS[status];
  return s ? `${s[0]} ${s[1]()}` : String(status ?? '');
}

/** The status as markup, its emoji dimmed with the others by the night palette. */
function statusHtml(status: string): string {
  const s = STATUS[status];
  return s ? `${emo(s[0])} ${esc(s[1]())}` : esc(statusText(status));
}

const HINT =
  'Tu peux afficher le calendrier régulier du Québec (PIQ) avec des rappels : Réglages → Modules → « Rappels du calendrier de vaccination du Québec ».';
const ABOUT =
  'Selon l\'âge réel. Rappels (si les notifications sont activées) 7 jours avant et le jour même à 9 h. Le CLSC ou le médecin confirme toujours le calendrier de ton enfant.';

/** The schedule's source as a link that opens apart from the page; only web addresses become links. */
function sourceLink(src: HealthDoc['schedule_source']): string {
  const title = esc(src?.titre ?? '');
  const url = String(src?.url ?? '');
  if (!/^https?:\/\//i.test(url)) return title;
  return `<a href="${esc(url)}" target="_blank" rel="noopener noreferrer">${title}</a>`;
}

function visitRow(v: VaxVisit, i: number): string {
  const items = (v.items ?? []).map((it) => (it.done ? '✔︎ ' : '') + esc(it.name)).join(' · ');
  const button =
    v.status === 'fait'
      ? ''
      : `<button type="button" class="btn vgo" data-visit="${i}" aria-describedby="vvl${i}">${esc(T('Reçus'))}</button>`;
  return (
    '<li class="item hrow vrow"><span class="iico">' + emo('💉') + '</span><span class="itxt">' +
    `<b id="vvl${i}">${esc(v.label)}</b>` +
    // A visit done shows when it was received, not when it was due.
    `<span class="small muted vline">${esc(fmtDate(v.status === 'fait' && v.received ? v.received : v.due))} · ${statusHtml(v.status)}</span>` +
    (items ? `<span class="small vline">${items}</span>` : '') +
    (v.note ? `<span class="small muted vline">${esc(v.note)}</span>` : '') +
    `</span>${button}</li>`
  );
}

/** The schedule card, or only the hint that it can be switched on. */
export function scheduleCard(doc: HealthDoc): string {
  if (doc.vax_reminders !== true) return `<section class="card"><p class="hint">${esc(T(HINT))}</p></section>`;
  const visits = (doc.schedule ?? []) as VaxVisit[];
  return (
    `<section class="card"><h2>${emo('🗓️')} ${esc(T('Calendrier du Québec'))}</h2>` +
    `<ul class="list vlist">${visits.map(visitRow).join('')}</ul>` +
    `<p class="small muted vsrc">${esc(T('Source :'))} ${sourceLink(doc.schedule_source)}. ${esc(T(ABOUT))}</p></section>`
  );
}

/** The form for one vaccine received; `today` is YYYY-MM-DD. */
export function entryCard(today: string): string {
  return (
    `<section class="card"><h2>${I('plus')} ${esc(T('Vaccin reçu'))}</h2>` +
    `<label for="vn">${esc(T('Vaccin'))}</label>` +
    `<input type="text" id="vn" maxlength="80" list="vnames" autocomplete="off" placeholder="${esc(T('ex. DCaT-HB-VPI-Hib, grippe…'))}">` +
    `<datalist id="vnames">${VACCINE_NAMES.map((n) => `<option value="${esc(n)}"></option>`).join('')}</datalist>` +
    `<label for="vd">${esc(T('Date'))}</label><input type="date" id="vd" value="${esc(today)}" max="${esc(today)}">` +
    `<label for="vno">${esc(T('Note (lot, réaction…)'))}</label><input type="text" id="vno" maxlength="200">` +
    `<button type="button" class="btn primary wide vsave" id="vok">${esc(T('Enregistrer'))}</button></section>`
  );
}

/** The vaccines received, in the order given. */
export function listCard(vaccines: VaxRecord[]): string {
  const rows = vaccines.map(
    (v) =>
      '<li class="item hrow vrow"><span class="iico">' + emo('💉') + '</span><span class="itxt">' +
      esc(v.name) +
      (v.note ? `<span class="small muted vline">${esc(v.note)}</span>` : '') +
      `</span><span class="itime">${esc(fmtDate(v.day))}</span>${delButton(v.id, T('Supprimer'))}</li>`,
  );
  return (
    `<section class="card"><h2>${esc(T('Vaccins reçus'))}</h2>` +
    (rows.length ? `<ul class="list vlist">${rows.join('')}</ul>` : `<p class="muted">${esc(T('Aucun vaccin noté.'))}</p>`) +
    '</section>'
  );
}

/** The sheet that records a whole visit: the vaccines still missing, a day (the due day once past) and a note. */
export function visitSheet(v: VaxVisit, today: string): string {
  const missing = (v.items ?? []).filter((it) => !it.done).map((it) => it.name);
  const day = /^\d{4}-\d{2}-\d{2}$/.test(v.due) ? visitDefaultDay(v.due, today) : today;
  return (
    `<h2>${esc(T('Vaccins de {v} reçus', { v: v.label }))}</h2>` +
    `<p>${esc(missing.join(', '))}</p>` +
    `<label for="vvd">${esc(T('Date'))}</label><input type="date" id="vvd" value="${esc(day)}" max="${esc(today)}">` +
    `<label for="vvn">${esc(T('Note'))}</label><input type="text" id="vvn" maxlength="200">` +
    '<div class="sheetbtns">' +
    `<button type="button" class="btn" id="vvcancel">${esc(T('Annuler'))}</button>` +
    `<button type="button" class="btn primary" id="vvok">${esc(T('Enregistrer'))}</button></div>`
  );
}

/** Today on the family server's clock, as the date fields want it. */
const today = (): string => Z().isoDay(Z().now());

export function vaxView(_baby: BabyEntry): string {
  const doc = hdata<HealthDoc>();
  if (!doc) return loadingCard();
  return scheduleCard(doc) + entryCard(today()) + listCard((doc.vaccines ?? []) as VaxRecord[]);
}

export function bindVax(baby: BabyEntry, doc: HealthDoc): void {
  const z = Z();
  on1('#vok', () => {
    const body = { baby_id: baby.id, name: val('vn'), day: val('vd'), note: val('vno') };
    void hact(() => z.api('/api/vaccines', { method: 'POST', body }), T('Vaccin enregistré'));
  });
  const visits = (doc.schedule ?? []) as VaxVisit[];
  document.querySelectorAll<HTMLElement>('[data-visit]').forEach((el) => {
    el.onclick = () => {
      const v = visits[Number(el.dataset.visit)];
      if (v) openVisit(baby, v);
    };
  });
  bindDeletes('.vlist [data-del]', T('Supprimer ce vaccin?'), '/api/vaccines/');
}

/** "Reçus" on a visit: the sheet closes before the request, so a refusal is entered again from the visit. */
function openVisit(baby: BabyEntry, v: VaxVisit): void {
  const z = Z();
  z.openSheet(visitSheet(v, today()));
  byId('vvcancel')?.addEventListener('click', () => z.closeSheet());
  byId('vvok')?.addEventListener('click', () => {
    const body = { baby_id: baby.id, visit: v.key, day: val('vvd'), note: val('vvn') };
    z.hideSheet();
    void hact(() => z.api('/api/vaccines', { method: 'POST', body }), T('Vaccins enregistrés'));
  });
}
