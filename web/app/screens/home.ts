// The home tab: one-touch logging (sleep, breast, bottle, solid, diaper,
// pumping), what comes next, today's figures, the latest entries and a tip.
import { keepUnits } from '../../../src/logic/keep-units';
import { guessSleep } from '../../../src/logic/sleep-guess';
import { tooShortToKeep } from '../../../src/logic/short-sleep';
import {
  currentSide,
  isPaused,
  openWaking,
  pauseToggled,
  sessionBegun,
  sessionFigures,
  sideSwitched,
  wakingBegun,
  wakingEnded,
  wakingsOf,
} from '../../../src/logic/detail-edits';
import type { Settings as RuleSettings } from '../../../src/logic/types';
import { api } from '../api';
import { createEntry, deleteEntry, editEntry } from '../entry-writes';
import { dur, esc, hhmm, mins, vol } from '../format';
import { E, I, LBL } from '../icons';
import { scene } from '../scene';
import { toast } from '../ui';
import { now, state } from '../state';
import type { BabyEntry, EventRec } from '../types';
import { act } from '../act';
import { itemHtml } from './entry-line';
import { isOn } from './flags';
import { bindDiaperDetail, bindPumpHome, bottleSheet, diaperDetailHtml, pumpHome, solidSheet } from './home-sheets';
import { accHtml, confLine, predText } from './pred-text';
import { addPast, bindCommon } from './schedule-edit';
import { bindSince, sinceCard } from './home-since';
import { activitiesCard, bindActivities } from './home-activities';
import { tipFor } from './tips';

export { predText, confLine, accLine } from './pred-text';
export { tipFor, TIPS } from './tips';
export { evText, itemHtml } from './entry-line';
export { bottleSheet, solidSheet, pumpQuick, pumpHome } from './home-sheets';

/** Nap or night for a sleep starting at `ts`, by the family's night hours. */
export function guessSub(ts: number): 'night' | 'nap' {
  // Before the settings have loaded, or when there are none, the rule gets an empty object instead
  // of failing.
  return guessSleep(ts, (state.S?.settings ?? {}) as Partial<RuleSettings>);
}

// The parent's nap/night choice survives redraws (a poll, the network coming
// back) until a sleep of that baby starts; until then the guess shows.
let sleepChoice: { baby: number; sub: 'nap' | 'night' } | null = null;

/**
 * The choice is held with its baby's id, so switching to another baby shows that baby's guess and
 * leaves this choice waiting.
 */
function chosenSub(b: BabyEntry): 'nap' | 'night' | null {
  return sleepChoice && sleepChoice.baby === b.id ? sleepChoice.sub : null;
}

/**
 * Takes the first running sleep in the list. A missing list or no sleep in it gives undefined,
 * which the hero card draws as awake.
 */
const runningSleep = (b: BabyEntry): EventRec | undefined => b.running?.find((e) => e.type === 'sleep');
/** The running breast session (the latest, should an older client have left two). */
const runningSession = (b: BabyEntry): EventRec | undefined =>
  (b.running ?? []).filter((e) => e.type === 'feed' && (e.sub === 'left' || e.sub === 'right')).sort((x, y) => y.start - x.start)[0];

/**
 * Writes the elapsed time as of this drawing and leaves the start, in epoch seconds, in
 * data-since, so the figure can be worked out again without redrawing the card. With a start of
 * 1000 and now at 1090, it prints 90 seconds.
 */
function timer(start: number, withSec: boolean): string {
  return `<b data-since="${start}"${withSec ? ' data-sec="1"' : ''}>${dur(now() - start, withSec)}</b>`;
}

/**
 * Draws one of two faces, and bindHome relies on their ids: a running sleep brings hwake, an awake
 * baby brings hzomi and htog. The two sets never stand on the page together, so each lookup there
 * has to cope with a missing button.
 */
function heroCard(b: BabyEntry): string {
  const s = runningSleep(b);
  const p = b.prediction ?? {};
  if (s) {
    // Any sub other than "night", a missing one included, is drawn as a nap and gets no waking
    // controls.
    const night = s.sub === 'night';
    return (
      `<section class="card hero-card"><div class="scenebox">${scene('night')}</div><div class="hbody">` +
      `<p class="hstat">${I(night ? 'moon' : 'nap')}<span>${esc(
        night ? T('Nuit en cours depuis {h}', { h: hhmm(s.start) }) : T('Sieste depuis {h}', { h: hhmm(s.start) }),
      )}</span></p>` +
      `<div class="ring k-${night ? 'night' : 'nap'}"><div>${timer(s.start, true)}` +
      `<span>${esc(night ? T('de nuit') : T('de sieste'))}</span></div></div>` +
      (night ? wakingControls(s) : '') +
      `<button type="button" class="btn big ok" id="hwake">${I('sun')} ${esc(T('Réveil'))}</button>` +
      `<p class="htype"><button type="button" class="linkbtn" data-ev="${esc(s.id)}">${esc(T('Modifier ce zomi'))}</button></p>` +
      '</div></section>'
    );
  }
  // The guess is written into data-sub even when a choice hides it: the toggle's first tap flips
  // from this value when nothing has been chosen.
  const guess = guessSub(now());
  const chosen = chosenSub(b);
  // The loose comparison catches both null and undefined, while a start of 0 would still get a
  // timer. Without a start, the word stands alone.
  const awake =
    p.awake_since != null
      ? `<span>${esc(T('Éveillé depuis'))}</span> ${timer(p.awake_since, false)}`
      : `<span>${esc(T('Éveillé'))}</span>`;
  return (
    `<section class="card hero-card"><div class="scenebox">${scene('day')}</div><div class="hbody">` +
    `<p class="hstat">${I('sun')}${awake}</p>` +
    `<button type="button" class="btn big" id="hzomi">${I('moon')} Zomi</button>` +
    `<p class="htype">${esc(T('Type :'))} <button type="button" class="linkbtn" id="htog" data-sub="${guess}">` +
    `${esc(chosen ? LBL[chosen]! : LBL[guess] + T(' (auto)'))}</button></p></div></section>`
  );
}

/** A running night's waking: "Réveil nocturne" begins one, "Rendormi" ends it; the night's count so far. */
function wakingControls(s: EventRec): string {
  // An open waking decides which button is drawn, hasleep or hwaking, and bindWakings attaches its
  // handler to whichever exists.
  const w = openWaking(s);
  // The count is left out at zero, so an unbroken night shows just the button.
  const n = wakingsOf(s, now()).length;
  const count = n ? `<p class="hwakes small muted">${esc(T('{n} réveil(s) cette nuit', { n }))}</p>` : '';
  if (w) {
    return (
      `<p class="hwaking" role="status">${I('sun')}<span>${esc(T('Réveil nocturne depuis {h}', { h: hhmm(w.start) }))} · ${timer(w.start, false)}</span></p>` +
      `<button type="button" class="btn wide" id="hasleep">${I('moon')} ${esc(T('Rendormi'))}</button>` +
      count
    );
  }
  return `<button type="button" class="btn wide" id="hwaking">${I('sun')} ${esc(T('Réveil nocturne'))}</button>` + count;
}

/**
 * The text from predText, confLine and accHtml goes in as markup without esc(), so any escaping of
 * values such as the baby's name has to happen inside those functions.
 */
function predCard(b: BabyEntry): string {
  const p = b.prediction ?? {};
  return `<section class="card"><div class="ptext">${predText(p)}</div><p class="pconf">${confLine(p, b.name)}</p>${accHtml(p)}</section>`;
}

/**
 * With no session running, both breast buttons start one. With one running, the button of the
 * current side stops it, the other becomes the switch, and a pause button is added.
 */
function feedCard(b: BabyEntry): string {
  const last = b.last?.feed;
  let side = '';
  if (last) {
    side = T('Dernier : {h}', { h: hhmm(last.start) });
    // The next feed is shown just after a last one: with no feed on record, next_feed is ignored.
    if (b.next_feed != null) side += ' · ' + T('prochain ~{h}', { h: hhmm(b.next_feed) });
  }
  const r = runningSession(b);
  const cur = r ? currentSide(r) : null;
  const paused = r ? isPaused(r) : false;
  const breast = (key: 'left' | 'right', label: string, short: string) => {
    if (r && cur === key) {
      // Time fed, pauses excluded: it ticks from a start moved by the pauses, and stands still in one.
      const fed = sessionFigures(r, now()).total;
      // A running timer is handed a shifted start rather than the real one. For a session begun at
      // 1000 with 120 seconds of pause, at 1600 the time fed is 480, so the timer starts from 1120
      // and reads 480. In a pause there is no data-since, so nothing marks the figure for ticking.
      const shown = paused ? `<b>${dur(fed, true)}</b>` : timer(now() - fed, true);
      // A pressed toggle, named by what it shows (voice control says what it sees).
      return (
        `<button type="button" class="btn run${paused ? ' paused' : ''}" data-feed="${key}" aria-pressed="true">` +
        `${I('stop')}<span>${esc(short)}</span>${shown}</button>`
      );
    }
    // This button carries no data-feed, which keeps it out of the loop in bindSession that would
    // make a tap stop the session.
    if (r) return `<button type="button" class="btn" id="hswitch" data-side="${key}">${I('breast')}<span>${esc(T('Changer de côté'))}</span></button>`;
    const next = b.next_side === key;
    return (
      `<button type="button" class="btn${next ? ' nextside' : ''}" data-feed="${key}" aria-pressed="false">${I('breast')}<span>${esc(label)}</span></button>`
    );
  };
  // The hint for the next side is dropped during a session, when the buttons already show the side
  // in use.
  const nextLine = !r && b.next_side ? `<p class="small nextside-txt">${esc(T('Prochain côté : {c}', { c: b.next_side === 'left' ? T('gauche') : T('droite') }))}</p>` : '';
  const pause = r
    ? `<button type="button" class="btn wide" id="hpause" aria-pressed="${paused}">${esc(paused ? T('Reprendre') : T('Pause'))}</button>`
    : '';
  return (
    `<section class="card"><div class="hd"><h2>${E('bottle')} ${esc(T('Boires'))}</h2>` +
    `<span class="small muted">${esc(side)}</span></div>${nextLine}<div class="fgrid">` +
    breast('left', T('Sein G'), T('G')) +
    breast('right', T('Sein D'), T('D')) +
    `<button type="button" class="btn" id="hbottle">${E('bottle')}<span>${esc(T('Biberon'))}</span></button></div>` +
    pause +
    `<button type="button" class="btn wide" id="hsolid">${I('bowl')} ${esc(T('Solides / collation'))}</button></section>`
  );
}

/**
 * The data-diaper values are sent as they stand as the entry's sub, so renaming one here changes
 * what is recorded.
 */
function diaperCard(b: BabyEntry): string {
  const last = b.last?.diaper;
  return (
    `<section class="card"><div class="hd"><h2>${I('diaper')} ${esc(T('Couches'))}</h2>` +
    `<span class="small muted">${last ? esc(T('Dernière : {h}', { h: hhmm(last.start) })) : ''}</span></div><div class="fgrid">` +
    `<button type="button" class="btn" data-diaper="pee">${E('pee')}<span>${esc(T('Pipi'))}</span></button>` +
    `<button type="button" class="btn" data-diaper="poo">${E('poo')}<span>${esc(T('Caca'))}</span></button>` +
    `<button type="button" class="btn" data-diaper="both">${I('diaper')}<span>${esc(T('Les deux'))}</span></button>` +
    '</div>' +
    diaperDetailHtml(b, now()) +
    '</section>'
  );
}

function todayCard(b: BabyEntry): string {
  const t = b.today ?? {};
  const p = b.prediction ?? {};
  // Turns a missing or unreadable figure into 0, so a day without data shows zeros and the sums
  // never become NaN.
  const n = (v: unknown) => Number(v) || 0;
  // A tile is a third of the card: "12 h 35 min" may wrap between its hours and
  // minutes, never inside one of them.
  const fig = (value: string, label: string) =>
    `<div><b>${esc(keepUnits(value)).replace(/(\d\u00a0h)\u00a0(?=\d)/g, '$1 ')}</b><span>${esc(label)}</span></div>`;
  // The total adds the minutes before formatting: 90 of naps and 600 of night give 690 to mins,
  // rather than two texts to be joined.
  let figs =
    fig(mins(n(t.nap_min)), T('siestes ({n})', { n: n(t.naps) })) +
    fig(mins(n(t.night_min)), T('nuit dernière')) +
    fig(mins(n(t.nap_min) + n(t.night_min)), T('total'));
  // The bottle volume follows the number of feeds when it is above zero; otherwise the number
  // stands alone.
  if (isOn('mod_feed')) figs += fig(String(n(t.feeds)) + (n(t.bottle_ml) ? ' · ' + vol(n(t.bottle_ml)) : ''), T('boires'));
  if (isOn('mod_diaper')) figs += fig(String(n(t.diapers)), T('couches'));
  return (
    `<section class="card"><h2>${I('star')} ${esc(T("Aujourd'hui"))}</h2><div class="tgrid">${figs}</div>` +
    `<p class="small muted">${esc(T('Repère pour {age} : {tot} de sommeil par 24 h.', { age: p.age ?? '', tot: p.total_sleep ?? '' }))}</p></section>`
  );
}

function recentCard(b: BabyEntry): string {
  // Keeps the first eight in the order received, with no sorting here.
  const recent = (b.recent ?? []).slice(0, 8);
  return (
    `<section class="card"><div class="hd one"><h2>${I('clock')} ${esc(T('Dernières entrées'))}</h2>` +
    `<button type="button" class="btn sm" id="hadd">${I('plus', 'sm')} ${esc(T('Ajouter'))}</button></div>` +
    (recent.length
      ? `<div class="list">${recent.map(itemHtml).join('')}</div>`
      : `<p class="muted">${esc(T('Rien encore. Appuie sur « Zomi » pour commencer.'))}</p>`) +
    '</section>'
  );
}

function tipCard(b: BabyEntry): string {
  // now() counts seconds and tipFor is given milliseconds, hence the factor of 1000. An unknown
  // age counts as day 0.
  return `<section class="card tip"><h3>${I('bulb')} ${esc(T('Astuce'))}</h3><p>${esc(tipFor(b.prediction?.age_days ?? 0, now() * 1000))}</p></section>`;
}

/**
 * Building this text has side effects: it may clear the nap/night choice, and sinceCard may write
 * the visit time to storage. Call it to show Home, not to compare or measure its markup. bindHome
 * must follow once the markup is in the document.
 */
export function homeView(b: BabyEntry): string {
  // The choice has served once a sleep of this baby runs, so the next awake card starts from the
  // guess again. A choice made for another baby is left alone.
  if (runningSleep(b) && chosenSub(b)) sleepChoice = null;
  return (
    heroCard(b) +
    sinceCard(b) +
    predCard(b) +
    (isOn('mod_feed') ? feedCard(b) : '') +
    (isOn('mod_pump') ? pumpHome() : '') +
    (isOn('mod_diaper') ? diaperCard(b) : '') +
    activitiesCard(b) +
    todayCard(b) +
    recentCard(b) +
    tipCard(b)
  );
}

/**
 * The cast is unchecked: use it for ids of buttons only. It gives null when the card or the state
 * that draws the button is absent.
 */
const byId = (id: string) => document.getElementById(id) as HTMLButtonElement | null;

/** Runs one request once: the control stays disabled until the screen redraws. */
function once(el: HTMLButtonElement, run: () => Promise<unknown>): void {
  // A second tap while the request is pending ends here, so it cannot log the same thing twice.
  // The release runs on success and failure alike, and skips a button that a redraw has already
  // taken off the page.
  if (el.disabled) return;
  el.disabled = true;
  void run().finally(() => {
    if (el.isConnected) el.disabled = false;
  });
}

/**
 * No end time is sent; the callers read the end from the entry that comes back.
 */
const stop = (e: EventRec) => api<EventRec>(`/api/events/${encodeURIComponent(String(e.id))}/stop`, { method: 'POST' });
const post = (body: Record<string, unknown>) => createEntry<EventRec>(body);

/** "Réveil" right after a start takes the start back; its undo starts the sleep again, at the same time. */
async function dropMisTap(b: BabyEntry, s: EventRec): Promise<void> {
  // An undefined result ends the function, so the toast and its undo appear just when the deletion
  // gave an answer.
  const gone = await act(() => deleteEntry(s));
  if (gone === undefined) return;
  toast(T('Moins d\'une minute : ce zomi n\'est pas gardé.'), () =>
    void act(() => post({ baby_id: b.id, type: 'sleep', sub: s.sub, start: s.start }), T('Annulé')),
  );
}

/** A change of the running entry's detail: no undo in the toast (an undo there deletes or resumes the entry). */
async function detailChange(e: EventRec, detail: string | null, done: string): Promise<void> {
  // The whole detail is replaced, not merged, so callers pass the full new value worked out from
  // the entry they hold.
  const r = await act(() => editEntry(e, { detail }));
  if (r) toast(done);
}

function bindWakings(s: EventRec | undefined): void {
  // Naps have no waking controls, so there is nothing to attach for them.
  if (!s || s.sub !== 'night') return;
  const begin = byId('hwaking');
  // The time is read at the tap, not when the handler is attached, so a Home left open for an hour
  // still records the right moment.
  if (begin) begin.onclick = () => once(begin, () => detailChange(s, wakingBegun(s, Math.floor(now())), T('Réveil nocturne noté')));
  const end = byId('hasleep');
  if (end) end.onclick = () => once(end, () => detailChange(s, wakingEnded(s, Math.floor(now())), T('Rendormi à {h}', { h: hhmm(now()) })));
}

/** "Sein gauche : 12 min" for a session on one side, "Tétée : 20 min" for one on both; pauses not counted. */
function stopped(x: EventRec): string {
  // The figures are taken up to the recorded end instead of now, so the toast matches the entry as
  // saved.
  const f = sessionFigures(x, Number(x.end));
  const d = dur(f.total);
  // Both sides must have time above zero to count as a shared session. With one side at 0, the
  // name comes from the entry's sub, shown raw if it has no label.
  return f.left && f.right ? T('Tétée : {d}', { d }) : T('{x} : {d}', { x: LBL[x.sub ?? ''] ?? x.sub, d });
}

/** The breast buttons: a side starts a session on it; while one runs, its side stops it, the other switches, "Pause" pauses. */
function bindSession(b: BabyEntry): void {
  // The session is captured here, so the handlers act on the entry as it was when they were
  // attached. After a change, Home has to be drawn and bound again before the next tap can build
  // on it.
  const r = runningSession(b);
  document.querySelectorAll<HTMLButtonElement>('#tabbody [data-feed]').forEach((el) => {
    el.onclick = () => {
      const side = el.dataset.feed as 'left' | 'right';
      const t = Math.floor(now());
      once(el, () =>
        r
          ? act(() => stop(r), (x) => stopped(x), 'resume')
          : act(
              () => post({ baby_id: b.id, type: 'feed', sub: side, start: t, detail: sessionBegun(side, t) }),
              (x) => T('{x} commencé', { x: LBL[x.sub ?? ''] ?? x.sub }),
            ),
      );
    };
  });
  const sw = byId('hswitch');
  if (sw && r) {
    sw.onclick = () =>
      once(sw, () => detailChange(r, sideSwitched(r, Math.floor(now())), T('Changement de côté : {x}', { x: LBL[sw.dataset.side ?? ''] ?? '' })));
  }
  const pause = byId('hpause');
  if (pause && r) {
    // Read before the change, so the toast tells the opposite: a paused session announces that it
    // resumes.
    const paused = isPaused(r);
    pause.onclick = () => once(pause, () => detailChange(r, pauseToggled(r, Math.floor(now())), paused ? T('Reprise') : T('En pause')));
  }
}

/**
 * Expects the markup of homeView for the same baby to be on the page already. Buttons are looked
 * up one by one and a missing one is skipped, since the cards depend on the modules turned on and
 * on what is running.
 */
export function bindHome(b: BabyEntry): void {
  bindCommon(b);
  bindSince();
  const wake = byId('hwake');
  const s = runningSleep(b);
  if (wake && s) {
    // The length is judged at the tap: a sleep too short to keep is deleted, and any other is
    // stopped with "resume" as its undo.
    wake.onclick = () =>
      once(wake, () =>
        tooShortToKeep(s.start, now())
          ? dropMisTap(b, s)
          : act(() => stop(s), (r) => T('Bon réveil! {d} de zomi', { d: dur(Number(r.end) - r.start) }), 'resume'),
      );
  }
  bindWakings(s);
  const tog = byId('htog');
  if (tog) {
    tog.onclick = () => {
      // Without a choice, the flip starts from the guess on display. A card showing nap as its
      // guess goes to night on the first tap, loses its "(auto)" and returns to nap on the second.
      const cur = chosenSub(b) ?? (tog.dataset.sub as 'nap' | 'night');
      sleepChoice = { baby: b.id, sub: cur === 'night' ? 'nap' : 'night' };
      // The label is changed in place, with no request or redraw; the choice is sent later, when
      // the sleep starts.
      tog.textContent = LBL[sleepChoice.sub]!;
    };
  }
  const zomi = byId('hzomi');
  if (zomi) {
    zomi.onclick = () => {
      // A choice wins. Otherwise the guess is made afresh for the moment of the tap, and data-sub
      // is not consulted.
      const sub = chosenSub(b) ?? guessSub(now());
      once(zomi, () =>
        act(() => post({ baby_id: b.id, type: 'sleep', sub }), (r) => T('{x} commencée', { x: LBL[r.sub ?? ''] ?? r.sub })),
      );
    };
  }
  bindSession(b);
  const bottle = byId('hbottle');
  if (bottle) bottle.onclick = () => bottleSheet(b);
  const solid = byId('hsolid');
  if (solid) solid.onclick = () => solidSheet(b);
  // The three buttons share one handler, and each sends its own data-diaper value. No start is
  // given in the request.
  document.querySelectorAll<HTMLButtonElement>('#tabbody [data-diaper]').forEach((el) => {
    el.onclick = () =>
      once(el, () =>
        act(() => post({ baby_id: b.id, type: 'diaper', sub: el.dataset.diaper }), (x) =>
          T('{x} noté', { x: LBL[x.sub ?? ''] ?? x.sub }),
        ),
      );
  });
  bindDiaperDetail(b);
  bindActivities(b);
  const add = byId('hadd');
  if (add) add.onclick = () => addPast(b);
  // Uses the same flag as homeView, so the pump handlers are attached just when its card is drawn.
  if (isOn('mod_pump')) bindPumpHome();
}
