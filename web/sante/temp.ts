// The temperature page: noting a reading with its method, the chart of the
// latest readings against the 38 °C fever line, and the list.
import { bindDeletes, hact } from './actions';
import { hdata } from './cache';
import { decimalText, esc, fahrenheit, fr1, tfmt, tsLabel } from './format';
import { delButton, loadingCard } from './parts';
import { byId, settings, val, Z } from './shell';
import type { BabyEntry, HealthDoc, TempReading } from './types';

/**
 * The key is written on each save and read back through stored() when the form is bound, so the
 * select opens on the method last used on this device.
 */
export const TMETH_KEY = 'zomi_tmeth';

/** The methods in the order of the choice list. */
export const METH: Array<[string, string]> = [
  ['rectale', 'Rectale'],
  ['axillaire', 'Aisselle'],
  ['buccale', 'Bouche'],
  ['tympanique', 'Oreille'],
  ['frontale', 'Front'],
];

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

/** The chart of the 20 newest readings, oldest first; empty under two readings. */
export function tempChart(temps: TempReading[]): string {
  // The list must arrive newest first. The cut to 20 comes before the filter, so a reading that is
  // not a number uses up a place. slice and filter return new arrays, so reverse leaves the cached
  // document's order alone.
  const pts = temps.slice(0, 20).filter((t) => Number.isFinite(Number(t.celsius))).reverse();
  // With a single point, n - 1 below would be 0 and x would divide by it.
  if (pts.length < 2) return '';
  const { low, high } = tempRange(pts.map((p) => Number(p.celsius)));
  const n = pts.length;
  // Spacing is by rank, not by time: three readings land at 30, 182 and 334 however far apart they
  // were taken.
  const x = (i: number): number => 30 + (304 * i) / (n - 1);
  // SVG y grows downward, hence the 1 - …: high maps to 6 and low to 102. With a range of 35.7 to
  // 39.3, 38 lands at about 40.67.
  const y = (v: number): number => 6 + 96 * (1 - (v - low) / (high - low));
  const fy = y(38);
  const out = [
    `<svg class="chart tchart" viewBox="0 0 ${W} 120" width="100%" preserveAspectRatio="xMidYMid meet" role="img" aria-label="${esc(T('Relevés'))}">`,
    `<line x1="30" x2="${W}" y1="${r2(fy)}" y2="${r2(fy)}" stroke="var(--bad)" stroke-dasharray="4 3"/>`,
    `<text class="axis" x="28" y="${r2(fy + 3)}" text-anchor="end">${esc(fahrenheit() ? fr1(100.4) : '38')}</text>`,
    `<polyline fill="none" stroke="var(--acc2)" stroke-width="2" points="${pts.map((p, i) => `${r2(x(i))},${r2(y(Number(p.celsius)))}`).join(' ')}"/>`,
  ];
  // Colour follows the record's own fever flag, not the dot's place against the line, so the two
  // can differ.
  pts.forEach((p, i) => {
    const color = p.fever === true ? 'var(--bad)' : 'var(--acc2)';
    out.push(
      `<circle class="tdot${p.fever === true ? ' fever' : ''}" cx="${r2(x(i))}" cy="${r2(y(Number(p.celsius)))}" r="3.5" fill="${color}">` +
        `<title>${esc(`${tsLabel(p.ts)} : ${tfmt(p.celsius)}`)}</title></circle>`,
    );
  });
  out.push('</svg>');
  return out.join('');
}

/**
 * An unknown or absent key gives the empty text, and row() then leaves the method out altogether.
 */
function methodLabel(key: string | null | undefined): string {
  const m = METH.find(([k]) => k === key);
  return m ? T(m[1]) : '';
}

function row(t: TempReading): string {
  const fever = t.fever === true;
  const meth = methodLabel(t.method);
  return (
    `<div class="item hrow"><span class="iico" aria-hidden="true">${fever ? '🔥' : '🌡️'}</span><div class="itxt">` +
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

export function tempView(_b: BabyEntry): string {
  const doc = hdata<HealthDoc>();
  if (!doc) return loadingCard();
  const z = Z();
  const f = fahrenheit();
  // One array feeds both outputs: the chart uses at most 20 readings and the list at most 25.
  const temps = doc.temps ?? [];
  return (
    `<section class="card"><h2><span aria-hidden="true">🌡️</span> ${esc(T('Température'))}</h2>` +
    `<label for="tv">${esc(T('Température ({u})', { u: f ? '°F' : '°C' }))}</label>` +
    `<input type="text" id="tv" inputmode="decimal" autocomplete="off" placeholder="${esc(f ? T('98,6') : T('37,0'))}">` +
    `<label for="tm">${esc(T('Méthode'))}</label><select id="tm">` +
    METH.map(([k, l]) => `<option value="${k}">${esc(T(l))}</option>`).join('') +
    '</select>' +
    `<label for="tt">${esc(T('Heure'))}</label><input type="datetime-local" id="tt" value="${z.localInput(z.now())}">` +
    `<label for="tn">${esc(T('Note'))}</label>` +
    `<input type="text" id="tn" maxlength="200" placeholder="${esc(T('ex. après acétaminophène'))}">` +
    `<div class="sheetbtns"><button type="button" class="btn primary" id="tsave">${esc(T('Noter'))}</button></div>` +
    `<p class="small muted">${esc(
      T('Chez un bébé de moins de 3 mois, une fièvre (38 °C rectale ou plus) demande une consultation rapide. Info-Santé : 811.'),
    )}</p></section>` +
    `<section class="card"><h2>${esc(T('Relevés'))}</h2>${tempChart(temps)}` +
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
