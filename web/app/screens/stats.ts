// The statistics tab: the last 7 or 30 days of one baby, as key figures,
// stacked day charts and tables, from GET /api/stats.
import { api, errText } from '../api';
import { esc, mins, nf, vol } from '../format';
import { render } from '../registry';
import { I } from '../icons';
import { state } from '../state';
import type { BabyEntry } from '../types';
import { toast } from '../ui';
import { barChart, hrs, type DayPoint } from './charts';
import { isOn } from './flags';
import { withSante } from '../health-script';
import { feedTotalsCard, kpi, legend, sleepTotalsCard, type PeriodTotals } from './stats-cards';
import { bindFoods, foodsCard } from './stats-foods';
import { activitiesCard } from './stats-activities';
import { bindMilestones, milestonesCard } from './stats-milestones';
import type { ActivityDay } from '../../../src/logic/detail-activity';

export { barChart, niceMax, dayShort, hrs, hmc } from './charts';
export { sleepTotalsCard, feedTotalsCard, kpi, legend } from './stats-cards';

/**
 * `totals` and `activities` may be missing from an answer. statsView then falls back to the daily
 * averages in `avg` and plain charts, so any new use of these two fields needs the same check.
 */
interface StatsDoc {
  days: number;
  series: DayPoint[];
  avg: Record<string, number>;
  days_logged: number;
  totals?: { sleep: PeriodTotals; feed: PeriodTotals };
  activities?: { day: string; kinds: ActivityDay[] }[];
}

/**
 * The last answer, stored with the baby, period and revision it was requested for. statsView
 * matches baby and period only, so slightly old figures stay on screen during a reload; bindStats
 * also compares the revision, to decide whether to fetch.
 */
interface Held {
  baby: number;
  days: number;
  rev: string | number | null;
  doc: StatsDoc;
}

/** The period shown, 7 or 30 days; kept across tab changes. */
export let statDays = 7;
/**
 * One answer at a time: going from 7 to 30 days and back replaces it twice, and each switch
 * fetches again.
 */
let statData: Held | null = null;

const whole = (v: number): string => nf(Math.round(v), 0);

/**
 * The `data-days` value is the link to bindStats, which finds the chips by that attribute and
 * reads the period from it.
 */
function chips(): string {
  return (
    '<div class="chips">' +
    [7, 30]
      .map(
        (n) =>
          `<button type="button" class="chip${n === statDays ? ' on' : ''}" data-days="${n}" aria-pressed="${n === statDays}">` +
          `${esc(n === 7 ? T('7 jours') : T('30 jours'))}</button>`,
      )
      .join('') +
    '</div>'
  );
}

/**
 * A null `doc` gives the title and chips alone, so the period can still be switched while figures
 * load.
 */
function headCard(b: BabyEntry, doc: StatsDoc | null): string {
  let h = `<section class="card"><div class="hd"><h2>${I('chart')} ${esc(T('Stats de {nom}', { nom: b.name }))}</h2></div>${chips()}`;
  if (doc) {
    const a = doc.avg ?? {};
    // Without totals, the averages appear here: a night of 600 min and naps of 150 make the first
    // figure mins(750). With totals, statsView adds sleepTotalsCard instead.
    if (!doc.totals) {
      h +=
        '<div class="kpis k3" style="margin-top:12px">' +
        kpi('moon', mins((a.night_min ?? 0) + (a.nap_min ?? 0)), T('sommeil/jour')) +
        kpi('moon', mins(a.night_min ?? 0), T('nuit')) +
        kpi('nap', mins(a.nap_min ?? 0), T('siestes ({n})', { n: a.naps ?? 0 })) +
        '</div>';
    }
    h += `<p class="small muted" style="margin:12px 0 0">${esc(
      T("{n} derniers jours, aujourd'hui compris · {d} jour(s) avec des entrées.", { n: statDays, d: doc.days_logged ?? 0 }),
    )}</p>`;
  }
  return h + '</section>';
}

/**
 * Builds markup from what is already held and never fetches. When nothing matches the baby and
 * period it shows the loading card, and bindStats, called once the markup is in the page, starts
 * the request.
 */
export function statsView(b: BabyEntry): string {
  const held = statData && statData.baby === b.id && statData.days === statDays ? statData.doc : null;
  if (!held) return headCard(b, null) + `<section class="card"><p class="muted">${esc(T('Chargement…'))}</p></section>`;
  const doc = held;
  const anim = state.CHART_ANIM;
  const series = Array.isArray(doc.series) ? doc.series : [];
  const a = doc.avg ?? {};
  let h = headCard(b, doc);
  if (doc.totals) {
    h += sleepTotalsCard(doc.totals.sleep, statDays, anim);
  } else {
    h +=
      `<section class="card"><h2>${I('moon')} ${esc(T('Sommeil par jour'))}</h2>` +
      legend([
        ['var(--night)', T('Nuit')],
        ['var(--nap)', T('Siestes')],
      ]) +
      barChart(series, ['night_min', 'nap_min'], ['var(--night)', 'var(--nap)'], hrs, 150, {
        factor: 60,
        step: 1,
        names: [T('nuit'), T('siestes')],
        anim,
        label: T('Sommeil par jour'),
      }) +
      '</section>';
  }
  if (isOn('mod_feed')) {
    let mean: string;
    if (doc.totals) {
      h += feedTotalsCard(doc.totals.feed, statDays, anim);
      // The chart's own days: the bottle volume is the feed card's, not said again with another average.
      const fed = series.filter((d) => Number(d.feeds) > 0);
      // Days without a feed count neither in the sum nor in the divisor: feeds of 8, 0 and 6 give
      // 14 over 2 days, so 7 a day. With no such day the mean is 0, which avoids dividing by zero.
      const count = fed.reduce((s, d) => s + Number(d.feeds), 0);
      mean = T('Moyenne : {n} {n:boire|boires} par jour, sur {d} {d:jour avec des boires|jours avec des boires}', {
        n: nf(fed.length ? count / fed.length : 0, 1),
        d: fed.length,
      });
    } else {
      // Here the mean comes ready-made from `avg`; the bottle part is left out when its volume is
      // absent or 0.
      mean = T('Moyenne : {n} boires', { n: a.feeds ?? 0 });
      if (a.bottle_ml) mean += ', ' + T('{v} au biberon', { v: vol(a.bottle_ml) });
    }
    h +=
      `<section class="card"><h2>${I('bottle')} ${esc(T('Nombre de boires par jour'))}</h2>` +
      `<p class="small muted">${esc(mean)}</p>` +
      barChart(series, ['feeds'], ['var(--feed)'], whole, 120, { step: 1, names: [T('boires')], anim, label: T('Nombre de boires par jour') }) +
      '</section>';
  }
  if (isOn('mod_diaper')) {
    h +=
      `<section class="card"><h2>${I('diaper')} ${esc(T('Couches par jour'))}</h2>` +
      legend([
        ['var(--feed)', T('Pipi')],
        ['var(--diap)', T('Caca')],
      ]) +
      barChart(series, ['pee', 'poo'], ['var(--feed)', 'var(--diap)'], whole, 120, {
        step: 1,
        names: [T('pipi'), T('caca')],
        anim,
        label: T('Couches par jour'),
      }) +
      '</section>';
  }
  h += activitiesCard(doc.activities) + milestonesCard(b);
  if (isOn('mod_feed')) h += foodsCard(b);
  // The night card is the health script's; the tab stands without it.
  return h + withSante((s) => s.nightCard?.(b) ?? '', '');
}

/**
 * Key of the request under way, or null. Every redraw binds the tab again, so without it each
 * redraw during a slow answer would send the same request.
 */
let inflight: string | null = null;

/**
 * Runs after each draw, since the handlers go with the replaced markup. It attaches them first,
 * then fetches unless the held answer is current.
 */
export function bindStats(b: BabyEntry): void {
  document.querySelectorAll<HTMLElement>('#tabbody [data-days]').forEach((el) =>
    el.addEventListener('click', () => {
      // Anything other than 30 becomes 7, so `statDays` only takes the two values the chips offer.
      const n = Number(el.dataset.days) === 30 ? 30 : 7;
      if (n === statDays) return;
      statDays = n;
      render();
    }),
  );
  if (isOn('mod_feed')) bindFoods(b);
  bindMilestones(b);
  const held = statData;
  // Baby, period and revision all match: no request is needed. This also ends the cycle of fetch,
  // render and bind.
  if (held && held.baby === b.id && held.days === statDays && held.rev === state.rev) {
    withSante((s) => s.bindNights?.(b), undefined);
    return;
  }
  // Copied now because the baby, period and revision can change before the answer arrives. Storing
  // the revision as it was at the request means that, if it has moved since, the next bind fetches
  // again.
  const babyId = b.id;
  const days = statDays;
  const rev = state.rev;
  const key = `${babyId}|${days}|${rev}`;
  if (inflight === key) return;
  inflight = key;
  api<StatsDoc>(`/api/stats?baby=${encodeURIComponent(String(babyId))}&days=${days}`)
    .then((doc) => {
      // An answer for a period or baby no longer shown is dropped.
      if (statDays !== days || state.babyId !== babyId) return;
      // Must be worked out before `statData` is overwritten. It is true for a new baby or period,
      // so the charts animate then, but not when a new revision refreshes the same view.
      const fresh = !statData || statData.days !== days || statData.baby !== babyId;
      statData = { baby: babyId, days, rev, doc };
      // If the user has gone to another tab, the answer is kept for later without a redraw.
      if (state.tab === 'stats') {
        state.CHART_ANIM = fresh;
        render();
      }
    })
    .catch((e) => toast(errText(e)))
    .finally(() => {
      // Clears only its own key: if a 30-day request began while the 7-day one was running, the
      // end of the first must not release the second.
      if (inflight === key) inflight = null;
    });
}
