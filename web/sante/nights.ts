// The night card of the statistics tab: wakings, the longest stretch, the
// total night sleep and the night feeds, per night (the statistics' bar charts) and per week (its
// own small charts), from GET /api/nights. One document is held at a time,
// for one baby, one number of nights and one revision.
import { esc, fr1 } from './format';
import { flagOn, Z } from './shell';
import type { BabyEntry } from './types';
import { errMessage } from './actions';

// `feeds` is absent from a document an older server answered (or a phone cached before it).
interface NightPoint { night: string; wakings: number; longest_min: number; total_min: number; feeds?: number }
interface WeekPoint { week_start: string; total_min: number; longest_min: number; wakings: number; feeds?: number }

export interface NightsDoc {
  days: number;
  series: NightPoint[];
  avg: { wakings: number; longest_min: number; total_min: number; feeds?: number };
  weeks: WeekPoint[];
  nights_logged: number;
  /** Added here: whose document it is and the revision it came with. */
  baby?: number;
  rev?: string | number | null;
}

/** The nights document held for the card, or null. */
export let nightData: NightsDoc | null = null;
/** The nights shown, 7 or 30; 7 at each page load, apart from the statistics' own choice. */
export let nightDays: 7 | 30 = 7;

/** Replaces (or, with null, empties) the nights document held. */
export function setNightData(v: unknown): void {
  nightData = v && typeof v === 'object' ? (v as NightsDoc) : null;
}

/** Hours for the night charts: one decimal below 600 minutes, none from 600 on. */
export function nightHours(min: number): string {
  const m = Number(min) || 0;
  const h = m / 60;
  const digits = m < 600 ? 1 : 0;
  return `${(digits ? h : Math.round(h)).toLocaleString(LOCALE, { minimumFractionDigits: digits, maximumFractionDigits: digits })} h`;
}

function held(b: BabyEntry): NightsDoc | null {
  const d = nightData;
  return d && d.baby === b.id && d.days === nightDays && d.rev === Z().state.rev ? d : null;
}

const WARN = 'var(--bad)';
const NIGHT = 'var(--night)';
const SECOND = 'var(--acc2)';
const FEED = 'var(--feed)';

const r2 = (x: number): string => String(Math.round(x * 100) / 100);

/** A chart of the last weeks: one bar per week, its value over the largest. */
export function weekChart(weeks: WeekPoint[], key: 'total_min' | 'longest_min' | 'wakings' | 'feeds', color: string, fmt: (v: number) => string, label: string, anim: boolean): string {
  const n = Math.max(1, weeks.length);
  const values = weeks.map((w) => Math.max(0, Number(w[key]) || 0));
  const top = Math.max(1, ...values);
  const slot = 310 / n;
  const radius = Math.min(5, 0.2 * slot);
  const out = [
    `<svg class="chart" viewBox="0 0 340 110" width="100%" preserveAspectRatio="xMidYMid meet" role="img" aria-label="${esc(label)}">`,
    `<text class="axis" x="2" y="10">${esc(fmt(top))}</text>`,
  ];
  weeks.forEach((w, i) => {
    const v = values[i]!;
    const h = (v / top) * 80;
    const x = 28 + slot * i + 0.2 * slot;
    const grow = anim ? ` class="grow" style="animation-delay:${i * 30}ms;transform-origin:0 92px"` : '';
    out.push(`<g${grow}><title>${esc(T('Semaine du {d} : {v}', { d: w.week_start, v: fmt(v) }))}</title>`);
    if (h > 0) out.push(`<rect x="${r2(x)}" y="${r2(92 - h)}" width="${r2(0.6 * slot)}" height="${r2(h)}" rx="${r2(Math.min(radius, h / 2))}" fill="${color}"/>`);
    out.push(`<rect x="${r2(28 + slot * i)}" y="12" width="${r2(slot)}" height="80" fill="transparent"/></g>`);
    if (i % 3 === 0) {
      const dm = `${String(w.week_start).slice(8, 10)}/${String(w.week_start).slice(5, 7)}`;
      out.push(`<text class="axis day" x="${r2(x + 0.3 * slot)}" y="105" text-anchor="middle">${esc(dm)}</text>`);
    }
  });
  out.push('<line class="base" x1="26" x2="340" y1="92" y2="92" stroke="var(--line)"/>', '</svg>');
  return out.join('');
}

const swatch = (color: string, label: string) => `<div class="legend"><span><i style="background:${color}"></i>${esc(label)}</span></div>`;

function kpi(icon: string, value: string, label: string): string {
  return `<div class="kpi"><span class="kico">${Z().I(icon)}</span><div class="kval"><b>${esc(value)}</b><span>${esc(label)}</span></div></div>`;
}

/** The card's markup; empty when the night module is off. */
export function nightCard(b: BabyEntry): string {
  if (!flagOn('mod_night')) return '';
  const d = held(b);
  if (!d) return `<section class="card" id="nightcard"><p class="muted">${esc(T('Chargement des nuits…'))}</p></section>`;
  const z = Z();
  const anim = z.state.CHART_ANIM;
  const chips = ([7, 30] as const)
    .map((n) => `<button type="button" class="chip${n === nightDays ? ' on' : ''}" data-nights="${n}" aria-pressed="${n === nightDays}">${esc(n === 7 ? T('7 nuits') : T('30 nuits'))}</button>`)
    .join('');
  const series = (Array.isArray(d.series) ? d.series : []).map((s) => ({ ...s, day: s.night }));
  const weeks = Array.isArray(d.weeks) ? d.weeks : [];
  const a = d.avg ?? { wakings: 0, longest_min: 0, total_min: 0 };
  // Wakings as they are, in the page's number format.
  const whole = (v: number) => z.nf(v, 2);
  const daily = (title: string, key: string, color: string, fmt: (v: number) => string) =>
    `<h3 class="small">${esc(title)}</h3>` + z.barChart(series, [key], [color], fmt, 110, { anim, label: title });
  const weekly = (title: string, key: 'total_min' | 'longest_min' | 'wakings' | 'feeds', color: string, fmt: (v: number) => string) =>
    swatch(color, title) + weekChart(weeks, key, color, fmt, title, anim);
  // Night feeds once the feeds are logged and the document counts them.
  const fed = flagOn('mod_feed') && typeof a.feeds === 'number';
  return (
    `<section class="card" id="nightcard"><div class="hd"><h2>${z.I('moon')} ${esc(T('Nuits'))}</h2></div>` +
    `<div class="chips">${chips}</div>` +
    `<div class="kpis${fed ? '' : ' k3'}" style="margin-top:12px">` +
    kpi('moon', fr1(a.wakings), T('réveils / nuit')) +
    kpi('star', z.mins(a.longest_min), T("plus long d'un trait")) +
    kpi('moon', z.mins(a.total_min), T('sommeil de nuit')) +
    (fed ? kpi('bottle', fr1(a.feeds ?? 0), T('boires / nuit')) : '') +
    '</div>' +
    `<p class="small muted">${esc(
      T('Moyennes sur {n} nuit(s) notée(s). Un réveil = une coupure de 5 min ou plus entre deux zomis de nuit.', { n: d.nights_logged ?? 0 }) +
        (fed ? ' ' + T('Un boire de nuit commence entre le premier zomi de la nuit et la fin du dernier (solides à part).') : ''),
    )}</p>` +
    daily(T('Réveils par nuit'), 'wakings', WARN, whole) +
    daily(T("Plus long sommeil d'un trait"), 'longest_min', NIGHT, nightHours) +
    daily(T('Sommeil total de nuit'), 'total_min', NIGHT, nightHours) +
    (fed ? daily(T('Boires de nuit par nuit'), 'feeds', FEED, whole) : '') +
    `<h3>${esc(T('Par semaine (12 dernières semaines)'))}</h3>` +
    weekly(T('Sommeil de nuit moyen'), 'total_min', NIGHT, nightHours) +
    weekly(T('Plus long sommeil moyen'), 'longest_min', SECOND, nightHours) +
    weekly(T('Réveils moyens'), 'wakings', WARN, (v) => fr1(v)) +
    (fed ? weekly(T('Boires de nuit moyens'), 'feeds', FEED, (v) => fr1(v)) : '') +
    '</section>'
  );
}

let inflight: string | null = null;

/** Binds the card and loads its document when it is not held. */
export function bindNights(b: BabyEntry): void {
  if (!flagOn('mod_night')) return;
  const z = Z();
  document.querySelectorAll<HTMLElement>('#nightcard [data-nights]').forEach((el) =>
    el.addEventListener('click', () => {
      nightDays = Number(el.dataset.nights) === 30 ? 30 : 7;
      z.render();
    }),
  );
  if (held(b)) return;
  const days = nightDays;
  const rev = z.state.rev;
  const key = `${b.id}|${days}|${rev}`;
  if (inflight === key) return;
  inflight = key;
  // Offline, the phone replays the copy it prefetched under this very path (baby first, then days).
  z.api<NightsDoc>(`/api/nights?baby=${encodeURIComponent(String(b.id))}&days=${days}`)
    .then((doc) => {
      nightData = { ...doc, baby: b.id, rev };
      if (z.state.tab === 'stats') z.render();
    })
    .catch((e) => z.toast(errMessage(e)))
    .finally(() => {
      if (inflight === key) inflight = null;
    });
}
