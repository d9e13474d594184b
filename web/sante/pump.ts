// The pumping page (sub-tab pump): the family's milk stock, a new session, an
// adjustment of the stock and the latest sessions and adjustments. The stock is
// the family server's figure; this page never works it out itself.
import { I } from '../app/icons';
import type { BabyEntry } from './types';
import { bindDeletes, hact } from './actions';
import { hdata } from './cache';
import { decimalText, esc, on1, tsLabel } from './format';
import { delButton, emo, loadingCard } from './parts';
import { byId, val, Z } from './shell';
import { pyRound } from '../../src/logic/round';

export interface PumpSession {
  id: number;
  amount_ml: number;
  side?: string | null;
  duration_min?: number | null;
  ts: number;
}

export interface MilkAdjustment {
  id: number;
  kind: string;
  amount_ml: number;
  ts: number;
}

/** Answer of GET /api/pump. */
export interface PumpDoc {
  stock?: { frigo?: number; congelateur?: number };
  today?: { sessions?: number; ml?: number };
  kinds?: Record<string, string>;
  sessions?: PumpSession[];
  adjustments?: MilkAdjustment[];
  offline?: boolean;
}

/** The side last chosen, here or in the home screen's pumping sheet. */
export const SIDE_KEY = 'zomi_pside';

export const SIDE: Record<string, () => string> = {
  left: () => T('Gauche'),
  right: () => T('Droit'),
  both: () => T('Les deux'),
};

export function storedSide(): string {
  let s: string | null = null;
  try {
    s = localStorage.getItem(SIDE_KEY);
  } catch {
    /* no storage: the default side */
  }
  return s && s in SIDE ? s : 'both';
}

/** Quantities are typed in oz only when the bottle unit is oz; "both" types ml. */
export function unitWord(): 'oz' | 'ml' {
  return Z().volUnit() === 'oz' ? 'oz' : 'ml';
}

/** A quantity field read as a number (first comma as the point); null when empty or unreadable. */
export function readQuantity(text: string): number | null {
  const t = decimalText(text);
  if (!t) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Millilitres of a quantity typed in the page's unit, to the nearest tenth. */
export function toMl(q: number): number {
  return pyRound(Z().fromUnit(q), 1);
}

/** Stock figures are never shown below 0: a negative fridge gets its own line instead. */
const shown = (ml: unknown): number => Math.max(0, Number(ml) || 0);

function figure(value: string, label: string): string {
  return `<div class="kpi"><div class="kval"><b>${esc(value)}</b><span>${esc(label)}</span></div></div>`;
}

export function stockCard(doc: PumpDoc): string {
  const vol = Z().vol;
  const fridge = Number(doc.stock?.frigo) || 0;
  const today = doc.today ?? {};
  return (
    `<section class="card"><h2>${emo('🍼')} ${esc(T('Réserve de lait maternel'))}</h2>` +
    '<div class="kpis k3 pstock">' +
    figure(vol(shown(fridge)), T('frigo')) +
    figure(vol(shown(doc.stock?.congelateur)), T('congélateur')) +
    figure(String(Number(today.sessions) || 0), T("séances aujourd'hui · {v}", { v: vol(Number(today.ml) || 0) })) +
    '</div>' +
    (fridge < 0 ? `<p class="err pneg">${esc(T('Le frigo est négatif : note une décongélation ou un ajustement.'))}</p>` : '') +
    `<p class="hint">${esc(T('Réserve = lait tiré − biberons marqués « lait maternel » ± ajustements (jeté, congelé, décongelé).'))}</p></section>`
  );
}

/** The form of a new session; `nowInput` is the date-time field's value for now. */
export function sessionCard(nowInput: string): string {
  const u = unitWord();
  const side = storedSide();
  return (
    `<section class="card"><h2>${I('plus')} ${esc(T('Séance de tire-lait'))}</h2>` +
    `<label id="psidel">${esc(T('Côté'))}</label><div class="chips" role="group" aria-labelledby="psidel">` +
    Object.entries(SIDE)
      .map(([k, l]) => `<button type="button" class="chip${k === side ? ' on' : ''}" aria-pressed="${k === side}" data-pside="${k}">${esc(l())}</button>`)
      .join('') +
    '</div>' +
    `<label for="pa">${esc(T('Quantité ({u})', { u }))}</label>` +
    `<input type="number" id="pa" inputmode="decimal" step="${u === 'oz' ? '0.5' : '5'}" min="0" autocomplete="off">` +
    `<label for="pd">${esc(T('Durée (min)'))}</label><input type="number" id="pd" inputmode="numeric" min="0" value="15">` +
    `<label for="pt">${esc(T('Heure'))}</label><input type="datetime-local" id="pt" value="${esc(nowInput)}">` +
    `<button type="button" class="btn primary wide" id="pgo">${esc(T('Noter la séance'))}</button></section>`
  );
}

/** The adjustment form: the kinds in the document's order, then an amount (negative allowed). */
export function adjustCard(doc: PumpDoc): string {
  const u = unitWord();
  const kinds = Object.entries(doc.kinds ?? {});
  return (
    `<section class="card"><h2>${esc(T('Ajuster la réserve'))}</h2>` +
    `<div class="row padjf"><select id="ak" aria-label="${esc(T('Type'))}">` +
    kinds.map(([k, label]) => `<option value="${esc(k)}">${esc(T(label))}</option>`).join('') +
    '</select>' +
    `<input type="number" id="aa" inputmode="decimal" placeholder="${esc(u)}" aria-label="${esc(T('Quantité ({u})', { u }))}" autocomplete="off"></div>` +
    `<button type="button" class="btn wide" id="ago">${esc(T("Enregistrer l'ajustement"))}</button></section>`
  );
}

/** One row of the history list. */
function histRow(kind: 'psess' | 'padj', icon: string, text: string, ts: number, del: string): string {
  return (
    `<li class="item hrow prow ${kind}"><span class="iico">${emo(icon)}</span>` +
    `<span class="itxt">${esc(text)}<span class="small muted vline">${esc(tsLabel(ts))}</span></span>${del}</li>`
  );
}

export function sessionText(s: PumpSession): string {
  const z = Z();
  const parts = [z.vol(Number(s.amount_ml) || 0)];
  // An unknown side shows nothing, not even its separator.
  if (s.side && SIDE[s.side]) parts.push(SIDE[s.side]!());
  if (s.duration_min) parts.push(z.mins(s.duration_min));
  return parts.join(' · ');
}

export function adjustmentText(a: MilkAdjustment, kinds: Record<string, string>): string {
  const label = kinds[a.kind] ? T(kinds[a.kind]!) : a.kind;
  return `${label} · ${Z().vol(Math.abs(Number(a.amount_ml) || 0))}`;
}

export function historyCard(doc: PumpDoc): string {
  const sessions = doc.sessions ?? [];
  const kinds = doc.kinds ?? {};
  const rows =
    sessions.map((s) => histRow('psess', '🍼', sessionText(s), s.ts, delButton(s.id, T('Supprimer')))).join('') +
    (doc.adjustments ?? [])
      .map((a) => histRow('padj', '🧊', adjustmentText(a, kinds), a.ts, delButton(a.id, T('Supprimer'))))
      .join('');
  return (
    `<section class="card"><h2>${esc(T('Dernières séances'))}</h2>` +
    (sessions.length ? '' : `<p class="muted">${esc(T('Aucune séance.'))}</p>`) +
    (rows ? `<ul class="list plist">${rows}</ul>` : '') +
    '</section>'
  );
}

export function pumpView(_baby: BabyEntry): string {
  const doc = hdata<PumpDoc>();
  if (!doc) return loadingCard();
  const z = Z();
  return stockCard(doc) + sessionCard(z.localInput(z.now())) + adjustCard(doc) + historyCard(doc);
}

export function bindPump(_baby: BabyEntry, _doc: PumpDoc): void {
  const z = Z();
  document.querySelectorAll<HTMLElement>('[data-pside]').forEach((el) => {
    el.onclick = () => {
      try {
        localStorage.setItem(SIDE_KEY, el.dataset.pside!);
      } catch {
        /* the choice still counts for this page */
      }
      document.querySelectorAll<HTMLElement>('[data-pside]').forEach((x) => {
        x.classList.toggle('on', x === el);
        x.setAttribute('aria-pressed', String(x === el));
      });
    };
  });
  on1('#pgo', () => {
    const q = readQuantity(val('pa'));
    if (q === null) return z.toast(T('Entre la quantité'));
    const d = Number(val('pd'));
    const body = {
      side: storedSide(),
      amount_ml: toMl(q),
      duration_min: d && Number.isFinite(d) ? d : null,
      ts: z.fromInput(val('pt')),
    };
    void hact(() => z.api('/api/pumps', { method: 'POST', body }), T('Séance notée'));
  });
  on1('#ago', () => {
    const q = readQuantity(val('aa'));
    if (q === null || q === 0) return z.toast(T('Entre la quantité'));
    const body = { kind: byId<HTMLSelectElement>('ak')?.value ?? '', amount_ml: toMl(q) };
    void hact(() => z.api('/api/milk_adj', { method: 'POST', body }), T('Réserve ajustée'));
  });
  // Sessions and adjustments share one list; the row's class tells their ✕ apart.
  bindDeletes('.psess [data-del]', T('Supprimer cette séance?'), '/api/pumps/');
  bindDeletes('.padj [data-del]', T('Supprimer cet ajustement?'), '/api/milk_adj/');
}
