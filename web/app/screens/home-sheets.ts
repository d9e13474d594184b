// The home screen's sheets: a bottle, a solid meal (its foods and allergens),
// a pumping session; the pumping card with its milk stock; a fresh diaper's detail.
import { keepUnits } from '../../../src/logic/keep-units';
import { pyRound } from '../../../src/logic/round';
import { act } from '../act';
import { api, errText } from '../api';
import { createEntry, editEntry } from '../entry-writes';
import { OZ, esc, fromUnit, nf, vol, volUnit } from '../format';
import { busy } from '../forms';
import { render } from '../registry';
import { E, I } from '../icons';
import { state } from '../state';
import { withSante } from '../health-script';
import { getItem, setItem } from '../storage';
import { load } from '../sync';
import type { BabyEntry, EventRec } from '../types';
import { closeSheet, hideSheet, openSheet, toast } from '../ui';
import { isOn, readNumber } from './flags';
import { detailOf, detailText, normaliseDetail, type EntryDetail } from '../../../src/logic/detail';
import { COLOUR_LABELS, DIAPER_COLOURS, DIAPER_TEXTURES, TEXTURE_LABELS, type DiaperColour, type DiaperTexture } from '../../../src/logic/detail-diaper';
import { ALLERGENS, ALLERGEN_LABELS, FOODS_MAX, FOOD_NAME_MAX, REACTION_MAX, foodKey, foodName, foodSuggestions, type Allergen, type SolidFood } from '../../../src/logic/detail-solids';
import { ruleText, type RuleError } from '../../../src/logic/rule-error';

/**
 * The element type is a cast that nothing checks at run time, so the caller must name the right
 * one when it is not an input. Null comes back once the sheet or card is gone, which is why
 * callers use optional chaining.
 */
const byId = <T extends HTMLElement = HTMLInputElement>(id: string): T | null => document.getElementById(id) as T | null;

/** Lights one choice chip, for the eye and for screen readers. */
function lightChip(el: HTMLElement, on: boolean): void {
  el.classList.toggle('on', on);
  el.setAttribute('aria-pressed', String(on));
}

/**
 * Storage names of this device's last milk and pumping side. Renaming one loses the remembered
 * choice, and the readers below then fall back to "maternel" and "both".
 */
const MILK_KEY = 'zomi_milk';
const SIDE_KEY = 'zomi_pside';

type MilkKind = 'maternel' | 'formule';

/**
 * Anything other than "formule", including nothing stored, reads as "maternel", so the result is
 * always one of the two kinds.
 */
function storedMilk(): MilkKind {
  return getItem(MILK_KEY) === 'formule' ? 'formule' : 'maternel';
}

/** The milk the sheet opens on: that of the baby's last bottle (whoever logged
 * it), else the last choice made on this device. */
export function milkToOffer(b: BabyEntry): MilkKind {
  // The last feed is added in case it is not among the recent entries. If it appears twice no harm
  // is done, since only the highest start counts and a tie keeps the first one met. Bottles at 100
  // (maternel) and 300 (formule) give formule.
  const last = [...(b.recent ?? []), ...(b.last?.feed ? [b.last.feed] : [])]
    .filter((e) => e.type === 'feed' && e.sub === 'bottle' && (e.milk === 'maternel' || e.milk === 'formule'))
    .reduce<EventRec | null>((best, e) => (best === null || e.start > best.start ? e : best), null);
  // No bottle with a known milk leaves null here, and the device's own choice decides.
  return (last?.milk as MilkKind | undefined) ?? storedMilk();
}

function storedSide(): 'left' | 'right' | 'both' {
  const s = getItem(SIDE_KEY);
  return s === 'left' || s === 'right' ? s : 'both';
}

/**
 * Fields take one unit only: a family that displays both units still types millilitres, and the
 * label of the field says so.
 */
const unitWord = (): 'oz' | 'ml' => (volUnit() === 'oz' ? 'oz' : 'ml');

/** Notes a bottle of `ml` millilitres now. */
export function sendBottle(b: BabyEntry, ml: number, milk: MilkKind = milkToOffer(b)): Promise<EventRec | undefined> {
  // The amount is in millilitres, rounded to one decimal, whatever unit is displayed. No start is
  // sent from here.
  const body: Record<string, unknown> = { baby_id: b.id, type: 'feed', sub: 'bottle', amount: pyRound(ml, 1) };
  // The milk goes along only under the switch that also makes bottleSheet show the milk chips, so
  // a kind the parent could not see or change is not recorded.
  if (isOn('mod_pump')) body.milk = milk;
  return act<EventRec>(() => createEntry(body), () => T('Biberon {v} noté', { v: vol(ml) }));
}

/** The quick quantities of the bottle sheet, in ml, with their labels. */
export function bottleChoices(): Array<{ ml: number; label: string }> {
  // Labels come back as finished markup, already escaped and with a small tag when both units
  // show, so bottleSheet inserts them as they are. Escaping them again would print the tag as
  // text.
  const u = volUnit();
  // Ounce buttons are whole ounces turned into millilitres, because sendBottle takes only
  // millilitres.
  if (u === 'oz') return [1, 2, 3, 4, 5, 6, 7, 8, 9].map((v) => ({ ml: v * OZ, label: esc(vol(v * OZ)) }));
  return [30, 60, 90, 120, 150, 180, 210, 240, 270].map((v) => ({
    ml: v,
    label:
      esc(T('{v} ml', { v })) + (u === 'both' ? `<small>${esc(T('{v} oz', { v: nf(Math.round((v / OZ) * 10) / 10, 1) }))}</small>` : ''),
  }));
}

export function bottleSheet(b: BabyEntry): void {
  const u = unitWord();
  let h =
    `<h2>${E('bottle')} ${esc(T('Biberon'))}</h2><div class="qgrid">` +
    bottleChoices()
      .map((c, i) => `<button type="button" class="btn qbtn" data-q="${i}">${c.label}</button>`)
      .join('') +
    '</div>';
  // This variable holds the choice while the sheet is open: the chips change it and send reads it
  // at the tap. It is passed even when the chips are not drawn; sendBottle then leaves it out of
  // the body.
  let m = milkToOffer(b);
  if (isOn('mod_pump')) {
    h +=
      `<label id="bmilkl">${esc(T('Type de lait'))}</label><div class="chips" role="group" aria-labelledby="bmilkl">` +
      `<button type="button" class="chip${m === 'maternel' ? ' on' : ''}" aria-pressed="${m === 'maternel'}" data-milk="maternel">🤱 ${esc(T('Lait maternel'))}</button>` +
      `<button type="button" class="chip${m === 'formule' ? ' on' : ''}" aria-pressed="${m === 'formule'}" data-milk="formule">🥫 ${esc(T('Préparation'))}</button></div>`;
  }
  h +=
    `<label for="bq">${esc(T('Autre quantité ({u})', { u }))}</label><div class="row">` +
    `<input type="text" id="bq" inputmode="decimal" autocomplete="off">` +
    `<button type="button" class="btn primary" id="bqok">${esc(T('OK'))}</button></div>` +
    '<p class="err" id="berr" role="alert"></p>' +
    `<div class="sheetbtns"><button type="button" class="btn" id="bclose">${esc(T('Fermer'))}</button></div>`;
  openSheet(h);
  // Built by the function that drew the buttons, so the position in data-q finds the quantity on
  // the label. Changing the order in one place only would log the wrong amount.
  const choices = bottleChoices();
  const send = (ml: number) => {
    hideSheet();
    void sendBottle(b, ml, m);
  };
  document.querySelectorAll<HTMLElement>('#sheet [data-q]').forEach((el) =>
    el.addEventListener('click', () => send(choices[Number(el.dataset.q)]!.ml)),
  );
  document.querySelectorAll<HTMLElement>('#sheet [data-milk]').forEach((el) =>
    el.addEventListener('click', () => {
      m = el.dataset.milk === 'formule' ? 'formule' : 'maternel';
      // Stored at the tap, even if the sheet is then closed without a bottle. It matters at the
      // next opening only when milkToOffer finds no bottle with a known milk.
      setItem(MILK_KEY, m);
      document.querySelectorAll<HTMLElement>('#sheet [data-milk]').forEach((x) => lightChip(x, x === el));
    }),
  );
  byId('bqok')?.addEventListener('click', () => {
    const v = readNumber(byId('bq')?.value);
    // Three cases end here: an empty field (null), unreadable text (NaN) and zero. A decimal comma
    // is fine, since readNumber turns "4,5" into 4.5.
    if (v === null || !Number.isFinite(v) || v === 0) {
      // As the pumping sheet does: an OK that does nothing looks broken.
      const el = byId('berr');
      if (el) el.textContent = T('Entre la quantité.');
      byId('bq')?.focus();
      return;
    }
    // The figure is in the unit named by the label and is converted here, as sendBottle expects
    // millilitres.
    send(fromUnit(v));
  });
  byId('bclose')?.addEventListener('click', () => closeSheet());
}

const FOODS_KEY = 'zomi_foods';

/** The foods known here: the baby's recent meals (any device), then those typed on this device. */
export function knownFoods(b: BabyEntry): string[] {
  const meals = [...(b.recent ?? [])].map((e) => ({ type: e.type, sub: e.sub ?? '', start: e.start, solids: detailOf(e) }));
  let stored: unknown = [];
  try {
    // Nothing stored reads as an empty list, and text that is not valid JSON throws and ends as
    // one too, so a damaged value cannot keep the meal sheet from opening.
    stored = JSON.parse(getItem(FOODS_KEY) ?? '[]');
  } catch {
    stored = [];
  }
  const out = foodSuggestions(meals);
  // Valid JSON may still be something other than a list, or hold items that are not text; both are
  // passed over.
  for (const n of Array.isArray(stored) ? stored : []) {
    // Names are compared by foodKey, not letter by letter, and the spelling already in the list
    // wins.
    if (typeof n === 'string' && !out.some((o) => foodKey(o) === foodKey(n))) out.push(n);
  }
  // The device's own names were added last, so they are the first to go when the list passes the
  // limit.
  return out.slice(0, FOODS_MAX);
}

/**
 * The meal's foods go to the front and known ones follow without repeats, so the cut drops those
 * at the far end. With names ["b"] and known ["a", "b"], the stored list is ["b", "a"].
 */
function keepFoods(names: string[], known: string[]): void {
  const all = [...names, ...known.filter((k) => !names.some((n) => foodKey(n) === foodKey(k)))];
  setItem(FOODS_KEY, JSON.stringify(all.slice(0, FOODS_MAX)));
}

/**
 * The meal lives in the chosen list and the allergen set until "Noter"; closing the sheet discards
 * both. The known foods are read once at opening, because the chips refer to them by position and
 * the "first time" mark is judged against them.
 */
export function solidSheet(b: BabyEntry): void {
  const known = knownFoods(b);
  const chosen: SolidFood[] = [];
  const allergens = new Set<Allergen>();
  openSheet(
    `<h2>${I('bowl')} ${esc(T('Solides / collation'))}</h2>` +
      `<label for="sfood">${esc(T('Aliments'))}</label><div class="row">` +
      `<input type="text" id="sfood" maxlength="${FOOD_NAME_MAX}" autocomplete="off" list="sfoods" placeholder="${esc(T('ex. purée de patate douce'))}">` +
      `<datalist id="sfoods">${known.map((n) => `<option value="${esc(n)}"></option>`).join('')}</datalist>` +
      `<button type="button" class="btn" id="sfadd">${esc(T('Ajouter'))}</button></div>` +
      '<div class="chips sfchosen" id="sfchosen" aria-live="polite"></div>' +
      (known.length
        ? `<div class="chips" role="group" aria-label="${esc(T('Aliments déjà donnés'))}">` +
          known.slice(0, 12).map((n, i) => `<button type="button" class="chip" data-known="${i}">${esc(n)}</button>`).join('') +
          '</div>'
        : '') +
      `<p class="small muted" id="sall">${esc(T('Allergènes introduits'))}</p>` +
      `<div class="chips" role="group" aria-labelledby="sall">` +
      ALLERGENS.map((a) => `<button type="button" class="chip" aria-pressed="false" data-allergen="${a}">${esc(T(ALLERGEN_LABELS[a]))}</button>`).join('') +
      '</div>' +
      `<label for="sreact">${esc(T('Réaction (facultatif)'))}</label>` +
      `<input type="text" id="sreact" maxlength="${REACTION_MAX}" autocomplete="off">` +
      `<label for="sn">${esc(T('Note (facultatif)'))}</label>` +
      `<input type="text" id="sn" maxlength="200">` +
      '<p class="err" id="serr" role="alert"></p><div class="sheetbtns">' +
      `<button type="button" class="btn" id="scancel">${esc(T('Annuler'))}</button>` +
      `<button type="button" class="btn primary" id="sok">${esc(T('Noter'))}</button></div>`,
  );
  const err = (m: string) => {
    const el = byId('serr');
    if (el) el.textContent = m;
  };
  // Redraws the chosen foods from the list after each change. Replacing the markup destroys the
  // old buttons with their listeners, so they are bound again every time, and their positions
  // match the list as it now stands.
  const draw = () => {
    const el = byId('sfchosen');
    if (!el) return;
    el.innerHTML = chosen
      .map(
        (f, i) =>
          `<span class="sfood"><span>${esc(f.name)}</span>` +
          `<button type="button" class="chip${f.first ? ' on' : ''}" aria-pressed="${!!f.first}" data-first="${i}">${esc(T('1re fois'))}</button>` +
          `<button type="button" class="btn small" data-drop="${i}" aria-label="${esc(T('Retirer {x}', { x: f.name }))}">✕</button></span>`,
      )
      .join('');
    el.querySelectorAll<HTMLElement>('[data-first]').forEach((x) =>
      x.addEventListener('click', () => {
        const f = chosen[Number(x.dataset.first)]!;
        // The mark is removed instead of set to false, so a food that is not a first time carries
        // no such key, just like one added as already known.
        if (f.first) delete f.first;
        else f.first = true;
        draw();
      }),
    );
    el.querySelectorAll<HTMLElement>('[data-drop]').forEach((x) =>
      x.addEventListener('click', () => {
        chosen.splice(Number(x.dataset.drop), 1);
        // Removing a food shifts those after it: once position 0 is dropped, the food at 1 is at
        // 0. Without a redraw the remaining buttons would act on the wrong food.
        draw();
      }),
    );
  };
  // Typed names and known-food chips both enter through here, so the same checks hold for both.
  // foodName throws on a name it refuses; the message is then shown and the list stays as it was.
  const add = (raw: string) => {
    let name: string;
    try {
      name = foodName(raw);
    } catch (x) {
      return err(ruleText(x as RuleError, T));
    }
    // A food already chosen is ignored without a message. This comes before the limit check, so
    // repeating a food when the list is full raises no error.
    if (chosen.some((f) => foodKey(f.name) === foodKey(name))) return err('');
    if (chosen.length >= FOODS_MAX) return err(T('Trop d’aliments (au plus {n}).', { n: FOODS_MAX }));
    err('');
    // A food never seen here is the baby's first time, until the parent says otherwise.
    chosen.push(known.some((k) => foodKey(k) === foodKey(name)) ? { name } : { name, first: true });
    draw();
  };
  const input = byId('sfood');
  byId('sfadd')?.addEventListener('click', () => {
    if (!input?.value.trim()) return;
    add(input.value);
    input.value = '';
    input.focus();
  });
  input?.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    // Enter goes through the add button's own handler, and the key's default action is cancelled.
    ev.preventDefault();
    byId('sfadd')?.click();
  });
  document.querySelectorAll<HTMLElement>('#sheet [data-known]').forEach((el) => el.addEventListener('click', () => add(known[Number(el.dataset.known)]!)));
  document.querySelectorAll<HTMLElement>('#sheet [data-allergen]').forEach((el) =>
    el.addEventListener('click', () => {
      const a = el.dataset.allergen as Allergen;
      if (allergens.has(a)) allergens.delete(a);
      else allergens.add(a);
      lightChip(el, allergens.has(a));
    }),
  );
  byId('scancel')?.addEventListener('click', () => closeSheet());
  byId('sok')?.addEventListener('click', () => {
    // A name typed but not yet added with the button joins the meal here, if add accepts it.
    if (input?.value.trim()) add(input.value);
    const note = byId('sn')?.value ?? '';
    let detail: string | null;
    try {
      // The rules on the whole detail are applied before the sheet closes, so a refusal is shown
      // with the entered values still in place. A null result means there is no detail, and the
      // key is then left out of the entry.
      detail = normaliseDetail({ foods: chosen, allergens: [...allergens], reaction: byId('sreact')?.value ?? '' });
    } catch (x) {
      return err(ruleText(x as RuleError, T));
    }
    hideSheet();
    // Stored before the entry is sent, so the names are suggested on this device next time even if
    // the write fails. A meal with no named food leaves the stored list untouched.
    if (chosen.length) keepFoods(chosen.map((f) => f.name), known);
    void act(() => createEntry({ baby_id: b.id, type: 'feed', sub: 'solid', note, ...(detail ? { detail } : {}) }), T('Collation notée'));
  });
}

/**
 * Labels are functions so that T runs when the sheet is drawn. main.ts may define window.T only
 * after the imported modules have run, so a call at load time could find none.
 */
const SIDES: Array<[string, () => string]> = [
  ['left', () => T('Gauche')],
  ['right', () => T('Droit')],
  ['both', () => T('Les deux')],
];

/** Fridge stock text, negative shown as 0. */
const stockMl = (v: unknown): number => Math.max(0, Number(v) || 0);

export function pumpQuick(): void {
  const u = unitWord();
  // Only lights the right chip at opening. The save reads the stored side again, so a tap on a
  // chip reaches it through storage, not through this constant.
  const side = storedSide();
  openSheet(
    `<h2>${E('bottle')} ${esc(T('Séance de tire-lait'))}</h2><div class="chips">` +
      SIDES.map(([k, l]) => `<button type="button" class="chip${k === side ? ' on' : ''}" aria-pressed="${k === side}" data-side="${k}">${esc(l())}</button>`).join('') +
      '</div>' +
      `<label for="pq">${esc(T('Quantité ({u})', { u }))}</label>` +
      `<input type="text" id="pq" inputmode="decimal" autocomplete="off">` +
      `<label for="pdur">${esc(T('Durée (min)'))}</label><input type="number" id="pdur" inputmode="numeric" min="0" value="15">` +
      '<p class="err" id="perr" role="alert"></p><div class="sheetbtns">' +
      `<button type="button" class="btn" id="pcancel">${esc(T('Annuler'))}</button>` +
      `<button type="button" class="btn primary" id="pok">${esc(T('Noter'))}</button></div>`,
  );
  const err = (m: string) => {
    const el = byId('perr');
    if (el) el.textContent = m;
  };
  document.querySelectorAll<HTMLElement>('#sheet [data-side]').forEach((el) =>
    el.addEventListener('click', () => {
      setItem(SIDE_KEY, el.dataset.side!);
      document.querySelectorAll<HTMLElement>('#sheet [data-side]').forEach((x) => lightChip(x, x === el));
    }),
  );
  byId('pcancel')?.addEventListener('click', () => closeSheet());
  byId('pok')?.addEventListener('click', () => {
    const q = readNumber(byId('pq')?.value);
    // Unlike the bottle sheet, zero is accepted here: a session that gave no milk can be noted.
    // Only an empty or unreadable quantity stops the save.
    if (q === null || !Number.isFinite(q)) return err(T('Entre la quantité.'));
    const d = readNumber(byId('pdur')?.value);
    // The quantity is sent in millilitres to one decimal. An empty, zero or unreadable duration
    // becomes null and does not block the session.
    const body = {
      side: storedSide(),
      amount_ml: pyRound(fromUnit(q), 1),
      duration_min: d && Number.isFinite(d) ? d : null,
    };
    err('');
    void busy('pok', async () => {
      let r: { stock?: { frigo?: number } };
      try {
        r = await api('/api/pumps', { method: 'POST', body });
      } catch (x) {
        // The session was not saved, so the sheet stays open with its values for another try.
        return err(errText(x));
      }
      // From here on the session is saved. The sheet closes before the reload, so a failure while
      // loading does not invite the parent to send it a second time.
      hideSheet();
      dropHealthCache();
      try {
        await load();
        render();
        toast(T('Séance notée · frigo : {v}', { v: vol(stockMl(r?.stock?.frigo)) }));
      } catch (x) {
        // The reload failed, not the save: the screen is drawn from the state at hand and the
        // message is the loading error.
        render();
        toast(errText(x));
      }
    });
  });
}

/** The stock shown by the health tab is stale after a session: empty its cache. */
function dropHealthCache(): void {
  withSante((s) => {
    s.HD = null;
  }, undefined);
}

/** The pumping card of the home screen; its stock line fills in when loaded. */
export function pumpHome(): string {
  // The stock line is drawn empty. bindPumpHome has to run after this markup is in the page, both
  // to bind the buttons and to fill that line.
  return (
    `<section class="card"><div class="hd pumphd"><h2>${I('pump')} ${esc(T('Tire-lait'))}</h2>` +
    '<span class="small muted" id="pstock"></span></div><div class="grid2 pumpbtns">' +
    `<button type="button" class="btn" id="pnew">${I('plus')} ${esc(T('Séance de tire-lait'))}</button>` +
    `<button type="button" class="btn" id="pres">${esc(T('Réserve et historique'))}</button></div></section>`
  );
}

/**
 * Number of the latest stock request, raised at each binding so that a late answer can be told
 * from the current one.
 */
let stockSeq = 0;

/** Binds the pumping card and asks for the stock; a failure leaves the line empty. */
export function bindPumpHome(): void {
  byId('pnew')?.addEventListener('click', () => pumpQuick());
  byId('pres')?.addEventListener('click', () => openPumpPage());
  const mine = ++stockSeq;
  api<{ stock?: { frigo?: number; congelateur?: number } }>('/api/pump').then(
    (d) => {
      const el = byId('pstock');
      // If the card is bound again while request 1 is under way, the counter is at 2 and answer 1
      // is dropped, even if it arrives last. The element is looked up only now because a redraw
      // may have replaced or removed it.
      if (mine !== stockSeq || !el || !d?.stock) return;
      el.textContent = keepUnits(T('Frigo : {a} · congélateur : {b}', { a: vol(stockMl(d.stock.frigo)), b: vol(stockMl(d.stock.congelateur)) }));
    },
    () => {},
  );
}

/** "Réserve et historique": the health tab on its pumping page. */
function openPumpPage(): void {
  // Shown, not stored: the chips alone remember a sub-tab.
  withSante((s) => {
    s.healthSub = 'pump';
  }, undefined);
  // The tab and its pumping page are both set before render, which draws from the state. Scrolling
  // comes last, so it applies to the new page.
  state.tab = 'health';
  render();
  window.scrollTo(0, 0);
}

// A stool's colour and texture and a rash: one tap each on the diaper card
// while the change is fresh, never asked for.

const FRESH = 15 * 60;

const chipHtml = (attr: string, code: string, label: string, on: boolean) =>
  `<button type="button" class="chip${on ? ' on' : ''}" aria-pressed="${on}" ${attr}="${esc(code)}">${esc(label)}</button>`;

/** The detail chips of the baby's last diaper, when it was changed in the last minutes. */
export function diaperDetailHtml(b: BabyEntry, at: number): string {
  const last = b.last?.diaper;
  // Times are in seconds. For a change at 10000, the chips show from 9700 to 10900: up to 15
  // minutes after, and up to 5 minutes before, which allows for clocks that differ a little.
  // Without an id there is no saved entry to edit, so nothing is drawn.
  if (!last || last.id == null || at - last.start > FRESH || at < last.start - 300) return '';
  const d = detailOf(last) ?? {};
  // "both" includes a stool too. Other changes get no colour or texture chips, while the rash chip
  // is drawn for each kind.
  const stool = last.sub === 'poo' || last.sub === 'both';
  let h = `<div class="ddetail" id="ddetail"><p class="small muted" id="ddl">${esc(T('Détails (facultatif)'))}</p>`;
  if (stool) {
    h +=
      `<div class="chips" role="group" aria-label="${esc(T('Couleur'))}">` +
      DIAPER_COLOURS.map((c) => chipHtml('data-dcol', c, T(COLOUR_LABELS[c]), d.colour === c)).join('') +
      '</div>' +
      `<div class="chips" role="group" aria-label="${esc(T('Consistance'))}">` +
      DIAPER_TEXTURES.map((c) => chipHtml('data-dtex', c, T(TEXTURE_LABELS[c]), d.texture === c)).join('') +
      '</div>';
  }
  h += `<div class="chips">${chipHtml('data-drash', '1', T('Rougeurs'), d.rash === true)}</div></div>`;
  return h;
}

/** Binds the detail chips: a tap sets the value (a second tap on it takes it off) and saves at once. */
export function bindDiaperDetail(b: BabyEntry): void {
  const last = b.last?.diaper;
  // diaperDetailHtml returns nothing once the change is no longer fresh; there are then no chips
  // to bind.
  if (!last || !byId('ddetail')) return;
  const save = (change: (d: EntryDetail) => void) => {
    // The change is made on a copy, so the entry in memory keeps its detail if the write fails.
    // Starting from the existing detail matters because the whole text is sent: a tap on the rash
    // chip must carry the colour and texture along.
    const d: EntryDetail = { ...(detailOf(last) ?? {}) };
    change(d);
    // No undo in the toast: an entry's undo deletes it.
    void act(() => editEntry(last, { detail: detailText(d) }).then(() => undefined), T('Détail noté'));
  };
  document.querySelectorAll<HTMLElement>('#ddetail [data-dcol]').forEach((el) =>
    el.addEventListener('click', () => save((d) => {
      const c = el.dataset.dcol as DiaperColour;
      // The detail holds one colour at most: another chip replaces it, and the same chip removes
      // the key altogether. Texture below works the same way.
      if (d.colour === c) delete d.colour;
      else d.colour = c;
    })),
  );
  document.querySelectorAll<HTMLElement>('#ddetail [data-dtex]').forEach((el) =>
    el.addEventListener('click', () => save((d) => {
      const c = el.dataset.dtex as DiaperTexture;
      if (d.texture === c) delete d.texture;
      else d.texture = c;
    })),
  );
  byId('ddetail')?.querySelector<HTMLElement>('[data-drash]')?.addEventListener('click', () => save((d) => {
    // Absent means no rash noted; the key is deleted and never stored as false.
    if (d.rash) delete d.rash;
    else d.rash = true;
  }));
}
