// The home screen's activities: tummy time on a timer (stopped like a sleep),
// one tap for a bath, time outdoors, or one of the family's own kinds; and a
// milestone noted with its date and text.
import { act } from '../act';
import { api } from '../api';
import { createEntry } from '../entry-writes';
import { NOTE_MAX } from '../../../src/logic/normalise';
import { dur, esc, isoDay } from '../format';
import { closeSheet, hideSheet, openSheet } from '../ui';
import { now, state } from '../state';
import type { BabyEntry, EventRec } from '../types';

/**
 * Of the tummy entries still running, the one started last is picked: the sort puts the highest
 * start first and takes the head. The result is undefined when none runs or the baby has no
 * running list. The filter makes a new array, so the sort leaves b.running in its own order.
 */
const runningTummy = (b: BabyEntry): EventRec | undefined =>
  (b.running ?? []).filter((e) => e.type === 'activity' && e.sub === 'tummy').sort((x, y) => y.start - x.start)[0];

/**
 * Settings are loosely typed, so anything but an array counts as no kinds and entries that are not
 * text are dropped. A button's data-actown is a position in this filtered list, so the card and
 * its binding must both read the list from here.
 */
const ownKinds = (): string[] => {
  const k = state.S?.settings?.activity_kinds;
  return Array.isArray(k) ? k.filter((n): n is string => typeof n === 'string') : [];
};

/**
 * Returns markup only; bindActivities has to run once it is in the page. Both look up the running
 * entry for themselves, so they need the same baby record for the button's label and its action to
 * agree.
 */
export function activitiesCard(b: BabyEntry): string {
  const r = runningTummy(b);
  const tummy = r
    ? `<button type="button" class="btn wide on" id="htummy" aria-pressed="true">${esc(T('Arrêter'))} · ${esc(T('Sur le ventre'))} ` +
      `<b data-since="${r.start}" data-sec="1">${dur(now() - r.start, true)}</b></button>`
    : `<button type="button" class="btn wide" id="htummy" aria-pressed="false">${esc(T('Sur le ventre'))}</button>`;
  const quick = (attrs: string, label: string) => `<button type="button" class="btn" ${attrs}>${esc(label)}</button>`;
  return (
    `<section class="card" id="hact"><h2>${esc(T('Activités'))}</h2>${tummy}<div class="fgrid actgrid">` +
    quick('data-act="bath"', T('Bain')) +
    quick('data-act="outdoors"', T('Dehors')) +
    ownKinds().map((n, i) => quick(`data-actown="${i}"`, n)).join('') +
    '</div>' +
    `<button type="button" class="btn wide" id="hmilestone">${esc(T('Noter une étape'))}</button></section>`
  );
}

/**
 * The button stays disabled until the write settles, so a second tap cannot log the entry twice.
 * It is enabled again after success or failure alike, unless a redraw has taken it out of the page
 * in the meantime.
 */
function once(el: HTMLButtonElement, run: () => Promise<unknown>): void {
  if (el.disabled) return;
  el.disabled = true;
  void run().finally(() => {
    if (el.isConnected) el.disabled = false;
  });
}

export function bindActivities(b: BabyEntry): void {
  const post = (body: Record<string, unknown>) => createEntry<EventRec>({ baby_id: b.id, type: 'activity', ...body });
  const tummy = document.getElementById('htummy') as HTMLButtonElement | null;
  const r = runningTummy(b);
  if (tummy) {
    // The running entry was found at binding, so the tap stops the one the card shows. The message
    // takes its length from the server's answer: start 1000 and end 1600 read as dur(600). With
    // nothing running, the tap creates an entry without an end.
    tummy.onclick = () =>
      once(tummy, () =>
        r
          ? act(
              () => api<EventRec>(`/api/events/${encodeURIComponent(String(r.id))}/stop`, { method: 'POST' }),
              (x) => T('{x} : {d}', { x: T('Sur le ventre'), d: dur(Number(x.end) - x.start) }),
              'resume',
            )
          : act(() => post({ sub: 'tummy', start: Math.floor(now()) }), T('{x} commencé', { x: T('Sur le ventre') })),
      );
  }
  document.querySelectorAll<HTMLButtonElement>('#hact [data-act]').forEach((el) => {
    const sub = el.dataset.act === 'bath' ? 'bath' : 'outdoors';
    const label = sub === 'bath' ? T('Bain') : T('Dehors');
    el.onclick = () => once(el, () => act(() => post({ sub, start: Math.floor(now()) }), T('{x} noté', { x: label })));
  });
  const ms = document.getElementById('hmilestone') as HTMLButtonElement | null;
  if (ms) ms.onclick = () => milestoneSheet(b);
  const kinds = ownKinds();
  document.querySelectorAll<HTMLButtonElement>('#hact [data-actown]').forEach((el) => {
    // The name travels as JSON text in detail, under "name", where evText in entry-line.ts looks
    // for the label of a custom entry. A position with no name behind it gets no handler.
    const name = kinds[Number(el.dataset.actown)];
    if (!name) return;
    el.onclick = () =>
      once(el, () => act(() => post({ sub: 'custom', start: Math.floor(now()), detail: JSON.stringify({ name }) }), T('{x} noté', { x: name })));
  });
}

/** A milestone's date and text; noted at noon of its day (now, for today), so its day reads the same in any zone near ours. */
export function milestoneSheet(b: BabyEntry): void {
  // Read once at opening, this day is the field's first value, its upper limit and the fallback
  // when the date cannot be read.
  const today = isoDay(now());
  openSheet(
    `<h2>${esc(T('Noter une étape'))}</h2>` +
      `<label for="mdate">${esc(T('Date'))}</label><input type="date" id="mdate" value="${today}" max="${today}">` +
      `<label for="mtext">${esc(T('Étape'))}</label>` +
      `<input type="text" id="mtext" maxlength="${NOTE_MAX}" autocomplete="off" placeholder="${esc(T('ex. Premier sourire'))}">` +
      '<p class="err" id="merr" role="alert"></p><div class="sheetbtns">' +
      `<button type="button" class="btn" id="mcancel">${esc(T('Annuler'))}</button>` +
      `<button type="button" class="btn primary" id="mok">${esc(T('Noter'))}</button></div>`,
  );
  const val = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
  document.getElementById('mcancel')?.addEventListener('click', () => closeSheet());
  document.getElementById('mok')?.addEventListener('click', () => {
    const text = val('mtext').trim();
    // A date field that is cleared or half filled gives an empty string, which fails the pattern,
    // so the milestone falls on today.
    const day = /^\d{4}-\d{2}-\d{2}$/.test(val('mdate')) ? val('mdate') : today;
    const err = document.getElementById('merr');
    // Only the text is required. Returning before hideSheet keeps the sheet open with what was
    // entered.
    if (!text) {
      if (err) err.textContent = T('Écris l’étape.');
      document.getElementById('mtext')?.focus();
      return;
    }
    const [y, m, d] = day.split('-').map(Number);
    // The earlier of the day's noon and the present moment, in whole seconds, so a milestone never
    // starts in the future. Noted at 09:00 for today it gets 09:00; at 15:00 it gets 12:00.
    // JavaScript counts months from zero, hence the minus one.
    const start = Math.min(Math.floor(new Date(y!, m! - 1, d!, 12).getTime() / 1000), Math.floor(now()));
    hideSheet();
    void act(() => createEntry<EventRec>({ baby_id: b.id, type: 'milestone', sub: 'milestone', start, note: text }), T('Étape notée'));
  });
}
