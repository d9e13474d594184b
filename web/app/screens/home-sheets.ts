// The home screen's sheets: a bottle, a solid, a pumping session; and the
// pumping card with its milk stock.
import { keepUnits } from '../../../src/logic/keep-units';
import { pyRound } from '../../../src/logic/round';
import { act } from '../act';
import { api, errText } from '../api';
import { createEntry } from '../entry-writes';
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

const byId = <T extends HTMLElement = HTMLInputElement>(id: string): T | null => document.getElementById(id) as T | null;

/** Lights one choice chip, for the eye and for screen readers. */
function lightChip(el: HTMLElement, on: boolean): void {
  el.classList.toggle('on', on);
  el.setAttribute('aria-pressed', String(on));
}

const MILK_KEY = 'zomi_milk';
const SIDE_KEY = 'zomi_pside';

type MilkKind = 'maternel' | 'formule';

function storedMilk(): MilkKind {
  return getItem(MILK_KEY) === 'formule' ? 'formule' : 'maternel';
}

/** The milk the sheet opens on: that of the baby's last bottle (whoever logged
 * it), else the last choice made on this device. */
export function milkToOffer(b: BabyEntry): MilkKind {
  const last = [...(b.recent ?? []), ...(b.last?.feed ? [b.last.feed] : [])]
    .filter((e) => e.type === 'feed' && e.sub === 'bottle' && (e.milk === 'maternel' || e.milk === 'formule'))
    .reduce<EventRec | null>((best, e) => (best === null || e.start > best.start ? e : best), null);
  return (last?.milk as MilkKind | undefined) ?? storedMilk();
}

function storedSide(): 'left' | 'right' | 'both' {
  const s = getItem(SIDE_KEY);
  return s === 'left' || s === 'right' ? s : 'both';
}

const unitWord = (): 'oz' | 'ml' => (volUnit() === 'oz' ? 'oz' : 'ml');

/** Notes a bottle of `ml` millilitres now. */
export function sendBottle(b: BabyEntry, ml: number, milk: MilkKind = milkToOffer(b)): Promise<EventRec | undefined> {
  const body: Record<string, unknown> = { baby_id: b.id, type: 'feed', sub: 'bottle', amount: pyRound(ml, 1) };
  if (isOn('mod_pump')) body.milk = milk;
  return act<EventRec>(() => createEntry(body), () => T('Biberon {v} noté', { v: vol(ml) }));
}

/** The quick quantities of the bottle sheet, in ml, with their labels. */
export function bottleChoices(): Array<{ ml: number; label: string }> {
  const u = volUnit();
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
      setItem(MILK_KEY, m);
      document.querySelectorAll<HTMLElement>('#sheet [data-milk]').forEach((x) => lightChip(x, x === el));
    }),
  );
  byId('bqok')?.addEventListener('click', () => {
    const v = readNumber(byId('bq')?.value);
    if (v === null || !Number.isFinite(v) || v === 0) {
      // As the pumping sheet does: an OK that does nothing looks broken.
      const el = byId('berr');
      if (el) el.textContent = T('Entre la quantité.');
      byId('bq')?.focus();
      return;
    }
    send(fromUnit(v));
  });
  byId('bclose')?.addEventListener('click', () => closeSheet());
}

export function solidSheet(b: BabyEntry): void {
  openSheet(
    `<h2>🥣 ${esc(T('Solides / collation'))}</h2>` +
      `<label for="sn">${esc(T('Quoi? (facultatif)'))}</label>` +
      `<input type="text" id="sn" maxlength="200" placeholder="${esc(T('ex. purée de patate douce'))}">` +
      '<div class="sheetbtns">' +
      `<button type="button" class="btn" id="scancel">${esc(T('Annuler'))}</button>` +
      `<button type="button" class="btn primary" id="sok">${esc(T('Noter'))}</button></div>`,
  );
  byId('scancel')?.addEventListener('click', () => closeSheet());
  byId('sok')?.addEventListener('click', () => {
    const note = byId('sn')?.value ?? '';
    hideSheet();
    void act(
      () => createEntry({ baby_id: b.id, type: 'feed', sub: 'solid', note }),
      T('Collation notée'),
    );
  });
}

const SIDES: Array<[string, () => string]> = [
  ['left', () => T('Gauche')],
  ['right', () => T('Droit')],
  ['both', () => T('Les deux')],
];

/** Fridge stock text, negative shown as 0. */
const stockMl = (v: unknown): number => Math.max(0, Number(v) || 0);

export function pumpQuick(): void {
  const u = unitWord();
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
    if (q === null || !Number.isFinite(q)) return err(T('Entre la quantité.'));
    const d = readNumber(byId('pdur')?.value);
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
        return err(errText(x));
      }
      hideSheet();
      dropHealthCache();
      try {
        await load();
        render();
        toast(T('Séance notée · frigo : {v}', { v: vol(stockMl(r?.stock?.frigo)) }));
      } catch (x) {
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
  return (
    `<section class="card"><div class="hd pumphd"><h2>${I('pump')} ${esc(T('Tire-lait'))}</h2>` +
    '<span class="small muted" id="pstock"></span></div><div class="grid2 pumpbtns">' +
    `<button type="button" class="btn" id="pnew">${I('plus')} ${esc(T('Séance de tire-lait'))}</button>` +
    `<button type="button" class="btn" id="pres">${esc(T('Réserve et historique'))}</button></div></section>`
  );
}

let stockSeq = 0;

/** Binds the pumping card and asks for the stock; a failure leaves the line empty. */
export function bindPumpHome(): void {
  byId('pnew')?.addEventListener('click', () => pumpQuick());
  byId('pres')?.addEventListener('click', () => openPumpPage());
  const mine = ++stockSeq;
  api<{ stock?: { frigo?: number; congelateur?: number } }>('/api/pump').then(
    (d) => {
      const el = byId('pstock');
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
  state.tab = 'health';
  render();
  window.scrollTo(0, 0);
}
