// The growth page: latest figures, the percentile chart, the form of a new
// measurement and the history, from GET /api/growth.
import { I } from '../app/icons';
import { daysBetween, isDay } from '../../src/logic/calendar';
import { bindDeletes, hact } from './actions';
import { hdata } from './cache';
import { decimalText, esc, fmtDate, imperial } from './format';
import { fmtValue, growthChart, IND, valueOf, type Indicator } from './growth-chart';
import { delButton, emo, loadingCard } from './parts';
import { byId, val, Z } from './shell';
import type { BabyEntry, GrowthDoc, GrowthEntry } from './types';

/** The indicator of the chart; chosen by its chips, never stored. */
let growthInd: Indicator = 'wfa';

/**
 * Passed on so that importers of this page can also take the chart from here; its code stays in
 * growth-chart.
 */
export { growthChart };

/**
 * One figure of the summary. Without a measurement the value is null and still goes through
 * fmtValue, so the cell keeps its place in the grid; the percentile is left out when the
 * measurement has no label for this indicator.
 */
function figure(latest: GrowthEntry | undefined, ind: Indicator, label: string): string {
  const v = latest ? valueOf(latest, ind) : null;
  const pct = latest ? latest.pct_label?.[ind] : null;
  return (
    `<div><b>${esc(fmtValue(ind, v))}</b>` +
    (latest && pct ? `<small class="gpct">${esc(pct)}</small>` : '') +
    `<span>${esc(label)}</span></div>`
  );
}

function summaryCard(b: BabyEntry, doc: GrowthDoc): string {
  // Copied before reversing because reverse works in place: the array belongs to the cached
  // document, which the chart and the history also read, and would otherwise flip at each redraw.
  const newest = [...(doc.entries ?? [])].reverse();
  // Each indicator looks for its own newest value, so the three figures may come from different
  // days. If the last visit noted only a weight, the length and head come from earlier entries.
  const latest = (ind: Indicator) => newest.find((e) => valueOf(e, ind) !== null);
  let h =
    `<section class="card"><h2>${emo('📏')} ${esc(T('Croissance de {nom}', { nom: b.name }))}</h2>` +
    '<div class="tgrid gfigs">' +
    figure(latest('wfa'), 'wfa', T('poids')) +
    figure(latest('lhfa'), 'lhfa', T('taille')) +
    figure(latest('hcfa'), 'hcfa', T('tête')) +
    '</div>';
  if (doc.note) h += `<p class="small muted">${emo('ℹ️')} ${esc(doc.note)}</p>`;
  // The translated text carries its own emphasis markup.
  if (doc.corrected) h += `<p class="small muted">${T("Percentiles calculés selon l'<b>âge corrigé</b> (date prévue) jusqu'à 2 ans.")}</p>`;
  return h + '</section>';
}

/** The baby's age today as the measurements are drawn (corrected for a baby born early). */
function ageToday(b: BabyEntry): number {
  // A missing age becomes NaN and falls through to the birth date. The test is for a finite
  // number, not a truthy one, so an age of 0 days is kept.
  const told = Number(b.prediction?.age_days);
  if (Number.isFinite(told)) return told;
  return isDay(b.birth) ? Math.max(0, daysBetween(b.birth, Z().isoDay(Z().now()))) : 0;
}

/**
 * Draws the chart of growthInd with its chips; bindGrowth finds the chips by data-gind. When
 * growthChart returns the empty text, the chips and legend still show, so another indicator can be
 * chosen.
 */
function curvesCard(b: BabyEntry, doc: GrowthDoc): string {
  const chips =
    `<div class="chips" role="group" aria-label="${esc(T('Courbe de croissance'))}">` +
    IND.map(
      (i) =>
        `<button type="button" class="chip${i.key === growthInd ? ' on' : ''}" data-gind="${i.key}" aria-pressed="${i.key === growthInd}">${esc(T(i.label))}</button>`,
    ).join('') +
    '</div>';
  // These colours repeat those of the percentile lines and of the baby's line in growth-chart;
  // change them together or the legend points at the wrong curve.
  const legend =
    '<div class="legend">' +
    (
      [
        ['var(--acc)', T('50e percentile')],
        ['var(--pct1)', T('15e et 85e')],
        ['var(--pct2)', T('3e et 97e')],
        ['var(--feed)', b.name],
      ] as Array<[string, string]>
    )
      .map(([c, l]) => `<span><i style="background:${c}"></i>${esc(l)}</span>`)
      .join('') +
    '</div>';
  // Anything other than 'f' reads as boys, so this card must not be drawn without a sex;
  // growthView checks doc.sex first.
  const sex = (b.sex ?? doc.sex) === 'f' ? T('filles') : T('garçons');
  return (
    `<section class="card">${chips}${growthChart(doc, growthInd, ageToday(b))}${legend}` +
    `<p class="small muted">${esc(
      T(
        "Normes de croissance de l'OMS ({sexe}). Un percentile est une comparaison, pas un diagnostic : c'est la courbe dans le temps qui compte. Questions? Parles-en au médecin ou au CLSC.",
        { sexe: sex },
      ),
    )}</p></section>`
  );
}

/**
 * A text field rather than a number one: a browser gives back an empty value for a number field it
 * cannot parse, and typed() could then not pass the unreadable text on.
 */
function numberField(id: string, label: string): string {
  return (
    `<div><label for="${id}">${esc(label)}</label>` +
    `<input type="text" id="${id}" inputmode="decimal" autocomplete="off"></div>`
  );
}

function formCard(): string {
  const imp = imperial();
  const len = imp ? T('po') : 'cm';
  const today = Z().isoDay(new Date(Z().now() * 1000));
  return (
    `<section class="card"><h2>${I('plus')} ${esc(T('Nouvelle mesure'))}</h2>` +
    `<label for="gd">${esc(T('Date'))}</label><input type="date" id="gd" value="${today}" max="${today}">` +
    '<div class="grid3">' +
    numberField('gw', T('Poids ({u})', { u: imp ? 'lb' : 'kg' })) +
    numberField('gl', T('Taille ({u})', { u: len })) +
    numberField('gh', T('Tête ({u})', { u: len })) +
    '</div>' +
    (imp ? `<p class="small muted">${esc(T('Poids en livres décimales (ex. 12,5 lb = 12 lb 8 oz).'))}</p>` : '') +
    `<label for="gn">${esc(T('Note (facultatif)'))}</label>` +
    `<input type="text" id="gn" maxlength="200" placeholder="${esc(T('ex. visite 2 mois, CLSC'))}">` +
    `<div class="sheetbtns"><button type="button" class="btn primary" id="gsave">${esc(T('Enregistrer'))}</button></div></section>`
  );
}

function historyRow(e: GrowthEntry): string {
  // Uses || so that an empty label, like a missing one, shows as a dash.
  const pct = (ind: Indicator) => `(${e.pct_label?.[ind] || '—'})`;
  const parts: string[] = [];
  const w = valueOf(e, 'wfa');
  const l = valueOf(e, 'lhfa');
  const hc = valueOf(e, 'hcfa');
  if (w !== null) parts.push(`${fmtValue('wfa', w)} ${pct('wfa')}`);
  if (l !== null) parts.push(`${fmtValue('lhfa', l)} ${pct('lhfa')}`);
  // Length and head share the same unit, so the head measurement alone carries its name.
  if (hc !== null) parts.push(`${T('tête')} ${fmtValue('hcfa', hc)} ${pct('hcfa')}`);
  // The parts are gathered as plain text and escaped once after joining, which covers this free
  // text too; escaping here as well would show entities on screen.
  if (e.note) parts.push(e.note);
  return (
    `<div class="item hrow"><span class="iico">${emo('📏')}</span><div class="itxt"><b>${esc(fmtDate(e.day))}</b>` +
    `<div class="small muted">${esc(parts.join(' · '))}</div></div>${delButton(e.id, T('Supprimer'))}</div>`
  );
}

function historyCard(doc: GrowthDoc): string {
  // Newest first, again on a copy to leave the cached order alone.
  const rows = [...(doc.entries ?? [])].reverse();
  return (
    `<section class="card"><h2>${esc(T('Historique'))}</h2>` +
    (rows.length ? `<div class="list hlist">${rows.map(historyRow).join('')}</div>` : `<p class="muted">${esc(T('Aucune mesure.'))}</p>`) +
    '</section>'
  );
}

/**
 * Until the document is held only the loading card is drawn, and the frame calls bindGrowth only
 * once it is. The curves need doc.sex; the form and the history do not.
 */
export function growthView(b: BabyEntry): string {
  const doc = hdata<GrowthDoc>();
  if (!doc) return loadingCard();
  return summaryCard(b, doc) + (doc.sex ? curvesCard(b, doc) : '') + formCard() + historyCard(doc);
}

/** A typed number: its first comma read as a point; the empty field is no value. */
function typed(id: string): number | string | undefined {
  const t = decimalText(val(id));
  // Tests the text, not the number, so a typed 0 is still sent as a value.
  if (!t) return undefined;
  const n = Number(t);
  // Unreadable text goes as typed, so the server's refusal names the problem.
  return Number.isFinite(n) ? n : t;
}

/** The body of POST /api/growth from the form, in the family's units. */
export function growthBody(babyId: number): Record<string, unknown> {
  // The same setting chooses the labels in formCard. Nothing is converted here: 12,5 typed under
  // "lb" goes as weight_lb 12.5, and under "kg" as weight_kg 12.5.
  const imp = imperial();
  const body: Record<string, unknown> = { baby_id: babyId, day: val('gd'), note: val('gn') };
  // Field id, then the metric key, then the imperial key.
  const fields: Array<[string, string, string]> = [
    ['gw', 'weight_kg', 'weight_lb'],
    ['gl', 'length_cm', 'length_in'],
    ['gh', 'head_cm', 'head_in'],
  ];
  for (const [id, metric, imperialKey] of fields) {
    const v = typed(id);
    // An empty field leaves its key out of the body, so a visit with only a weight sends no length
    // or head.
    if (v !== undefined) body[imp ? imperialKey : metric] = v;
  }
  return body;
}

export function bindGrowth(b: BabyEntry, _doc: GrowthDoc): void {
  const z = Z();
  document.querySelectorAll<HTMLElement>('[data-gind]').forEach((el) => {
    el.onclick = () => {
      // Set before the redraw, since curvesCard reads it to pick the chart and the pressed chip.
      growthInd = (el.dataset.gind as Indicator) ?? 'wfa';
      z.render();
    };
  });
  const save = byId<HTMLButtonElement>('gsave');
  if (save) {
    save.onclick = async () => {
      // Blocks a second tap while the request runs, which would post the same measurement twice.
      save.disabled = true;
      try {
        await hact(() => z.api('/api/growth', { method: 'POST', body: growthBody(b.id) }), T('Mesure enregistrée'));
      } finally {
        // Runs on failure too, so the form can be sent again.
        save.disabled = false;
      }
    };
  }
  // The selector matches the buttons historyRow draws inside the hlist of historyCard; renaming
  // that class would leave them without a handler.
  bindDeletes('.hlist [data-del]', T('Supprimer cette mesure?'), '/api/growth/');
}
