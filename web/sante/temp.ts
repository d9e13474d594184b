// The temperature page: noting a reading with its method, the chart of the
// latest readings each against its own method's fever threshold, and the list.
import { feverThreshold, feverThresholds, isFever, isTempMethod, TEMP_METHOD_LABELS, TEMP_METHODS, underThreeMonths } from '../../src/logic/fever';
import { bindDeletes, hact } from './actions';
import { hdata } from './cache';
import { decimalText, esc, fahrenheit, fr1, tfmt, tsLabel } from './format';
import { delButton, emo, loadingCard } from './parts';
import { byId, settings, val, Z } from './shell';
import type { BabyEntry, HealthDoc, TempReading } from './types';

/**
 * The key is written on each save and read back through stored() when the form is bound, so the
 * select opens on the method last used on this device.
 */
export const TMETH_KEY = 'zomi_tmeth';

/** The methods in the order of the choice list. */
export const METH: Array<[string, string]> = TEMP_METHODS.map((k) => [k, TEMP_METHOD_LABELS[k]]);

/**
 * Width of the viewBox in drawing units. Points stop at 334 while the fever line runs to 340,
 * which leaves room for the last dot's radius of 3.5.
 */
const W = 340;
/**
 * Two decimals keep the SVG attributes short: 40.6667 becomes "40.67".
 */
const r2 = (x: number): string => String(Math.round(x * 100) / 100);

/** The vertical range of the chart, in °C. */
export function tempRange(values: number[]): { low: number; high: number } {
  // Anchoring at 36 and 39 keeps the 38 °C line inside the chart whatever the readings, and keeps
  // high above low so the scale never divides by zero. Readings of 37 and 38.5 give 35.7 to 39.3;
  // one of 40 lifts the top to 40.3.
  return { low: Math.min(36, ...values) - 0.3, high: Math.max(39, ...values) + 0.3 };
}

/** A reading's fever mark: the server's, else its method's threshold. */
const feverOf = (t: TempReading): boolean => (typeof t.fever === 'boolean' ? t.fever : isFever(Number(t.celsius), t.method));

/** A threshold (°C) as the axis writes it, in the family's unit. */
const thresholdText = (c: number): string => fr1(fahrenheit() ? (c * 9) / 5 + 32 : c, 1);

/** The chart of the 20 newest readings, oldest first; empty under two readings.
 * Each reading has its method's fever threshold drawn across its slot, so an
 * armpit reading is seen against 37,4 °C, a rectal one against 38 °C. */
export function tempChart(temps: TempReading[]): string {
  const pts = temps.slice(0, 20).filter((t) => Number.isFinite(Number(t.celsius))).reverse();
  if (pts.length < 2) return '';
  const { low, high } = tempRange(pts.map((p) => Number(p.celsius)));
  const n = pts.length;
  const x = (i: number): number => 30 + (304 * i) / (n - 1);
  const y = (v: number): number => 6 + 96 * (1 - (v - low) / (high - low));
  // Runs of neighbouring readings with the same threshold share one line.
  const runs: Array<{ from: number; to: number; c: number }> = [];
  pts.forEach((p, i) => {
    const c = feverThreshold(p.method);
    const last = runs[runs.length - 1];
    if (last && last.c === c) last.to = i;
    else runs.push({ from: i, to: i, c });
  });
  const edge = (i: number): number => (i <= 0 ? 30 : i >= n ? W : (x(i - 1) + x(i)) / 2);
  const out = [
    `<svg class="chart tchart" viewBox="0 0 ${W} 120" width="100%" preserveAspectRatio="xMidYMid meet" role="img" aria-label="${esc(T('Relevés'))}">`,
  ];
  for (const r of runs) {
    const fy = r2(y(r.c));
    out.push(`<line class="tlim" x1="${r2(edge(r.from))}" x2="${r2(edge(r.to + 1))}" y1="${fy}" y2="${fy}" stroke="var(--bad)" stroke-dasharray="4 3"/>`);
  }
  // One label per threshold drawn, highest first; one too close to the one above moves down a line.
  let lastY = -Infinity;
  for (const c of [...new Set(runs.map((r) => r.c))].sort((a, b) => b - a)) {
    const ly = Math.max(y(c) + 3, lastY + 9);
    lastY = ly;
    out.push(`<text class="axis" x="28" y="${r2(ly)}" text-anchor="end">${esc(thresholdText(c))}</text>`);
  }
  out.push(`<polyline fill="none" stroke="var(--acc2)" stroke-width="2" points="${pts.map((p, i) => `${r2(x(i))},${r2(y(Number(p.celsius)))}`).join(' ')}"/>`);
  pts.forEach((p, i) => {
    const fever = feverOf(p);
    const meth = methodLabel(p.method);
    const tip = [`${tsLabel(p.ts)} : ${tfmt(p.celsius)}`, meth, fever ? T('fièvre') : ''].filter(Boolean).join(' · ');
    // A fever is larger and ringed, not only red.
    const look = fever ? 'r="5" fill="var(--bad)" stroke="var(--txt)" stroke-width="1.5"' : 'r="3.5" fill="var(--acc2)"';
    out.push(
      `<circle class="tdot${fever ? ' fever' : ''}" cx="${r2(x(i))}" cy="${r2(y(Number(p.celsius)))}" ${look}>` +
        `<title>${esc(tip)}</title></circle>`,
    );
  });
  out.push('</svg>');
  return out.join('');
}

/** The thresholds under the chart: "Fièvre à partir de : 38 °C Rectale, Oreille, Front · …". */
function thresholdLegend(): string {
  const unit = fahrenheit() ? '°F' : '°C';
  const list = feverThresholds()
    .map((t) => `${thresholdText(t.celsius)}\u00a0${unit} ${t.methods.map((m) => T(TEMP_METHOD_LABELS[m])).join(', ')}`)
    .join(' · ');
  return `<p class="small muted tlegend">${esc(T('Fièvre à partir de : {liste}', { liste: list }))}</p>`;
}

/** The advice for the baby's age today. */
function adviceLine(b: BabyEntry): string {
  const text = underThreeMonths(b.birth, Z().isoDay(Z().now()))
    ? T('Chez un bébé de moins de 3 mois, une fièvre (38 °C rectale ou plus) demande une consultation rapide. Info-Santé : 811.')
    : T('En cas de doute : Info-Santé 811.');
  return `<p class="small muted tadvice">${esc(text)}</p>`;
}

function methodLabel(key: string | null | undefined): string {
  return isTempMethod(key) ? T(TEMP_METHOD_LABELS[key]) : '';
}

function row(t: TempReading): string {
  const fever = feverOf(t);
  const meth = methodLabel(t.method);
  return (
    `<div class="item hrow"><span class="iico">${emo(fever ? '🔥' : '🌡️')}</span><div class="itxt">` +
    `<b>${esc(tfmt(t.celsius))}</b>` +
    (meth ? ` <span class="small muted">${esc(meth)}</span>` : '') +
    (fever ? ` <span class="small hfever">${esc(T('fièvre'))}</span>` : '') +
    (t.note ? `<div class="small muted">${esc(t.note)}</div>` : '') +
    `<div class="small muted">${esc(tsLabel(t.ts))}</div></div>${delButton(t.id, T('Supprimer'))}</div>`
  );
}

/**
 * Reading localStorage can throw when storage is blocked; null then leaves the select on its first
 * option.
 */
function stored(): string | null {
  try {
    return localStorage.getItem(TMETH_KEY);
  } catch {
    return null;
  }
}

export function tempView(b: BabyEntry): string {
  const doc = hdata<HealthDoc>();
  if (!doc) return loadingCard();
  const z = Z();
  const f = fahrenheit();
  const temps = doc.temps ?? [];
  return (
    `<section class="card"><h2>${emo('🌡️')} ${esc(T('Température'))}</h2>` +
    `<label for="tv">${esc(T('Température ({u})', { u: f ? '°F' : '°C' }))}</label>` +
    `<input type="text" id="tv" inputmode="decimal" autocomplete="off" placeholder="${esc(f ? T('98,6') : T('37,0'))}">` +
    `<label for="tm">${esc(T('Méthode'))}</label><select id="tm">` +
    METH.map(([k, l]) => `<option value="${k}">${esc(T(l))}</option>`).join('') +
    '</select>' +
    `<label for="tt">${esc(T('Heure'))}</label><input type="datetime-local" id="tt" value="${z.localInput(z.now())}">` +
    `<label for="tn">${esc(T('Note'))}</label>` +
    `<input type="text" id="tn" maxlength="200" placeholder="${esc(T('ex. après acétaminophène'))}">` +
    `<div class="sheetbtns"><button type="button" class="btn primary" id="tsave">${esc(T('Noter'))}</button></div>` +
    `${adviceLine(b)}</section>` +
    `<section class="card"><h2>${esc(T('Relevés'))}</h2>${tempChart(temps)}${temps.length >= 2 ? thresholdLegend() : ''}` +
    (temps.length
      ? `<div class="list hlist">${temps.slice(0, 25).map(row).join('')}</div>`
      : `<p class="muted">${esc(T('Aucun relevé.'))}</p>`) +
    '</section>'
  );
}

/** The body of POST /api/temps from the form. */
export function tempBody(babyId: number): Record<string, unknown> {
  // The value goes out as text in the family's unit, with no conversion or range check here.
  const body: Record<string, unknown> = {
    baby_id: babyId,
    value: decimalText(val('tv')),
    method: val('tm'),
    ts: Z().fromInput(val('tt')),
    note: val('tn'),
  };
  // A family that never chose a unit measures in °C; the server reads that as the default.
  const unit = settings().temp_unit;
  // Leaving the key out differs from sending null, so an unset unit stays absent from the body.
  if (unit !== undefined && unit !== null) body.unit = unit;
  return body;
}

export function bindTemp(b: BabyEntry, _doc: HealthDoc): void {
  const z = Z();
  const sel = byId<HTMLSelectElement>('tm');
  const remembered = stored();
  // Checked against METH because assigning a value with no matching option would leave the select
  // blank.
  if (sel && remembered && METH.some(([k]) => k === remembered)) sel.value = remembered;
  const save = byId<HTMLButtonElement>('tsave');
  if (save) {
    save.onclick = async () => {
      try {
        // Stored before the request, so the method is remembered even if the save fails.
        localStorage.setItem(TMETH_KEY, val('tm'));
      } catch {
        /* a remembered choice is a convenience */
      }
      // Blocks a second tap from posting the reading twice while hact is pending; the finally
      // block enables the button again on either outcome.
      save.disabled = true;
      try {
        await hact(() => z.api('/api/temps', { method: 'POST', body: tempBody(b.id) }), T('Température notée'));
      } finally {
        save.disabled = false;
      }
    };
  }
  bindDeletes('.hlist [data-del]', T('Supprimer ce relevé?'), '/api/temps/');
}
