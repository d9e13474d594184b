// The schedule tab: today as the prediction sees it, the day-by-day history
// of the log, and general advice.
import { addDays } from '../../../src/logic/calendar';
import { dayLabel, esc, hhmm, hm2, isoDay, mins } from '../format';
import { render } from '../registry';
import { I } from '../icons';
import { now, state } from '../state';
import type { BabyEntry } from '../types';
import { sheetOpen } from '../ui';
import { itemHtml } from './entry-line';
import { addPast, bindCommon } from './schedule-edit';
import { heldEvents, hist, histDay, loadHist } from './schedule-hist';
import { TIPS } from './tips';
import { accHtml } from './pred-text';

export { addPast, editEvent, bindCommon } from './schedule-edit';
export { loadHist } from './schedule-hist';

/**
 * One line of today's schedule. `t` and `end` are times for hhmm, and scheduleLine shows `end` for
 * naps only.
 */
interface Item {
  kind: 'wake' | 'nap' | 'bed';
  t: number;
  end?: number | null;
  logged?: boolean;
  running?: boolean;
}

/**
 * Label and time are built as plain text and escaped once in the returned markup, so nothing added
 * to them beforehand should be escaped. `t` is the current time, used only to tell an overdue nap
 * from a coming one.
 */
function scheduleLine(it: Item, t: number): string {
  let label: string;
  let icon: string;
  let tint = '';
  if (it.kind === 'wake') {
    label = it.logged ? T('Réveil du matin') : T('Réveil du matin (7 h par défaut)');
    icon = 'sun';
  } else if (it.kind === 'bed') {
    label = T('Coucher pour la nuit');
    icon = 'moon';
    tint = 'night';
  } else {
    label = T('Sieste');
    icon = 'nap';
    tint = 'nap';
  }
  // The morning wake is never dimmed or marked as predicted, even when not logged, since its own
  // label already says that the time is a default.
  const predicted = it.kind !== 'wake' && !it.logged;
  // With now at 14:00, an unlogged nap set for 13:30 reads as planned but not logged, and one set
  // for 15:00 simply as planned. A bedtime gets the plain mark even once its time has passed.
  if (predicted) label += it.kind === 'nap' && it.t < t ? T(' (prévue, non notée)') : T(' (prévu)');
  let time = hhmm(it.t);
  if (it.kind === 'nap') {
    // Tested before `end`, so a nap still running shows the arrow even if the item also carries an
    // end time.
    if (it.logged && it.running) time += ' → ' + T('en cours');
    else if (it.end != null) time += '–' + hhmm(it.end);
  }
  return (
    `<div class="item${predicted ? ' dim' : ''}"><span class="iico k-${tint}">${I(icon)}</span>` +
    `<span class="itxt">${esc(label)}</span><span class="itime">${esc(time)}</span></div>`
  );
}

/**
 * A baby without a prediction still gets the card, with an empty list and no accuracy line.
 */
function scheduleCard(b: BabyEntry): string {
  const p = b.prediction ?? {};
  const items: Item[] = Array.isArray(p.schedule) ? p.schedule : [];
  const t = now();
  const bed: string[] = Array.isArray(p.bed_range) ? p.bed_range : ['', ''];
  return (
    `<section class="card sched"><h2>${I('calendar')} ${esc(T("Horaire d'aujourd'hui"))}</h2>` +
    `<div class="list">${items.map((it) => scheduleLine(it, t)).join('')}</div>` +
    accHtml(p) +
    `<p class="small muted">${esc(
      T("Pour {age} : éveil d'environ {a} à {b} entre les zomis, {n} sieste(s) par jour, coucher entre {c} et {d}.", {
        age: p.age ?? '',
        a: mins(p.wake_min),
        b: mins(p.wake_max),
        n: p.naps_target ?? 0,
        c: hm2(bed[0] ?? ''),
        d: hm2(bed[1] ?? ''),
        // An English bedtime already ends with the full stop of "p.m.".
      }).replace(/\.\.$/, '.'),
    )}</p>` +
    `<p class="small muted">${esc(
      T('Repères tirés des recommandations générales en pédiatrie, ajustés selon ce que vous notez. Chaque bébé est différent : ce ne sont pas des conseils médicaux.'),
    )}</p></section>`
  );
}

function histCard(): string {
  const day = histDay();
  const today = isoDay();
  const title = day === today ? T("Aujourd'hui") : dayLabel(day);
  // Null means no list is held for this baby and day, while an empty array means the day was
  // loaded and has no entries. A list from an older revision is still drawn while its replacement
  // loads.
  const events = heldEvents();
  let list: string;
  if (!events) list = `<p class="muted">${esc(T('Chargement…'))}</p>`;
  else if (!events.length) list = `<p class="muted">${esc(T('Aucune entrée.'))}</p>`;
  else list = `<div class="list" id="hlist">${events.map(itemHtml).join('')}</div>`;
  return (
    '<section class="card"><div class="hnav">' +
    `<button type="button" class="btn sm" id="hprev" aria-label="${esc(T('Jour précédent'))}">◀</button>` +
    `<h2 id="htitle">${esc(title)}</h2>` +
    `<button type="button" class="btn sm" id="hnext" aria-label="${esc(T('Jour suivant'))}"${day >= today ? ' disabled' : ''}>▶</button>` +
    '</div>' +
    // Any past day in one step, not one tap per day back.
    `<div class="hpick"><label for="hdate">${esc(T('Aller au jour'))}</label>` +
    `<input type="date" id="hdate" value="${esc(day)}" max="${esc(today)}"></div>` +
    `${list}` +
    `<button type="button" class="btn wide" id="hpast">${I('plus')} ${esc(T('Ajouter une entrée passée'))}</button></section>`
  );
}

function adviceCard(): string {
  return (
    `<section class="card tip"><h2>${I('bulb')} ${esc(T('Conseils'))}</h2>` +
    TIPS.map((t) => `<p>${esc(t.text())}</p>`).join('') +
    `<p class="small muted">${esc(
      T('Conseils généraux. Pour toute inquiétude (sommeil, alimentation, poids), parles-en à ton médecin, à l\'infirmière du CLSC ou appelle Info-Santé 811.'),
    )}</p></section>`
  );
}

/**
 * Returns markup only. bindDay has to run once it is in the document, because it finds the buttons
 * by id.
 */
export function dayView(b: BabyEntry): string {
  return scheduleCard(b) + histCard() + adviceCard();
}

/**
 * Drops the held list along with the day, so the next bindDay sees nothing current and starts a
 * load.
 */
function move(n: number): void {
  hist.day = addDays(histDay(), n);
  hist.list = null;
  render();
}

export function bindDay(b: BabyEntry): void {
  bindCommon(b);
  document.getElementById('hprev')?.addEventListener('click', () => move(-1));
  document.getElementById('hnext')?.addEventListener('click', () => {
    // Compared again at the click, because the button's disabled state dates from the last draw.
    // ISO days sort as text in calendar order.
    if (histDay() < isoDay()) move(1);
  });
  const pick = document.getElementById('hdate') as HTMLInputElement | null;
  pick?.addEventListener('change', () => {
    const v = pick.value;
    // A cleared date field gives an empty value, which the pattern rejects, and a typed date can
    // exceed the field's `max`.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(v) || v > isoDay() || v === histDay()) return;
    hist.day = v;
    hist.list = null;
    render();
  });
  document.getElementById('hpast')?.addEventListener('click', () => addPast(b));
  const held = hist.list;
  const current = held && held.baby === b.id && held.day === histDay();
  // This check also ends the cycle of load, redraw and bind: a list that lands with the current
  // revision starts nothing more. If the revision moved during the request, the list carries the
  // older one and the redraw loads again.
  if (!current || held.rev !== state.rev) startLoad();
}

let loading: string | null = null;

/** One load per baby, day and revision at a time; the tab redraws when it lands. */
function startLoad(): void {
  // Another baby, day or revision makes a new key and loads without waiting for the earlier
  // request, whose answer loadHist then reports as stale.
  const key = `${state.babyId}|${histDay()}|${state.rev}`;
  if (loading === key) return;
  loading = key;
  // A failure is swallowed without a redraw, so it cannot set off a loop of requests. The key is
  // released, and a later bindDay may try again.
  loadHist()
    .then((fresh) => {
      // With a sheet open the new list is held but not drawn, and it appears at the next redraw.
      if (fresh && state.tab === 'day' && !sheetOpen()) render();
    })
    .catch(() => {})
    .finally(() => {
      // If B started while A was pending, A finishing must not clear B's key, or B could be
      // requested twice.
      if (loading === key) loading = null;
    });
}
