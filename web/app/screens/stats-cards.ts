// The two main cards of the statistics tab, drawn from the period totals of
// the statistics document: sleep and awake time, and feeds.
import { keepUnits } from '../../../src/logic/keep-units';
import { OZ, esc, mins, nf, vol, volUnit } from '../format';
import { I } from '../icons';
import { barChart, dayShort, hmc, hrs, type DayPoint } from './charts';

/** A key-figure tile. */
export function kpi(icon: string, value: string | number, label: string, second?: string): string {
  // The value goes through keepUnits before esc, so callers pass plain text: markup in any of the
  // texts would show up as written. An empty or absent second line leaves out its small element.
  return (
    `<div class="kpi"><span class="kico">${I(icon)}</span><div class="kval">` +
    `<b>${esc(keepUnits(String(value)))}</b><span>${esc(label)}</span>` +
    (second ? `<small>${esc(second)}</small>` : '') +
    '</div></div>'
  );
}

/** A legend row: a swatch and a label per colour. */
export function legend(items: Array<[string, string]>): string {
  return (
    '<div class="legend">' +
    items.map(([c, label]) => `<span><i style="background:${esc(c)}"></i>${esc(label)}</span>`).join('') +
    '</div>'
  );
}

/** The day cell of the tables: "lun 21", with " •" while a sleep runs in it. */
export function dayCell(day: string, ongoing = false): string {
  // Takes the day of the month from characters 8 and 9 of the day string, and Number drops a
  // leading zero, so "03" shows as 3. The result is plain text, which callers escape themselves.
  return `${dayShort(day)} ${Number(day.slice(8, 10))}${ongoing ? ' •' : ''}`;
}

/**
 * Reads a loosely typed field as a number: undefined, NaN and infinite values all become 0, while
 * a numeric string such as "12" counts as 12. The cards rely on this to treat a missing total as
 * nothing logged.
 */
const num = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0);

// A table wider than the screen scrolls sideways: keyboards must reach it too.
function details(title: string, open: boolean, table: string): string {
  // The title is escaped here but the table goes in as it is, so it must already be finished HTML.
  return `<details class="detail"${open ? ' open' : ''}><summary>${esc(title)}</summary><div class="tscroll" tabindex="0" role="region" aria-label="${esc(title)}">${table}</div></details>`;
}

/**
 * Headings are escaped here, cells are not, because some cells carry their own <b>. Each caller
 * must escape the text it puts in a cell and give every row as many cells as there are headings.
 */
function table(head: string[], rows: string[][]): string {
  return (
    '<table class="stable"><thead><tr>' +
    head.map((h) => `<th>${esc(h)}</th>`).join('') +
    '</tr></thead><tbody>' +
    rows.map((r) => '<tr>' + r.map((c) => `<td>${c}</td>`).join('') + '</tr>').join('') +
    '</tbody></table>'
  );
}

export interface PeriodTotals {
  series: DayPoint[];
  period: Record<string, any>;
}

/** Sleep and awake time of the period (`n` days). */
export function sleepTotalsCard(totals: PeriodTotals | undefined, n: number, anim = false): string {
  // Absent totals become an empty series and an empty period, which then lead to the "nothing
  // logged" message instead of an error.
  const t = { series: Array.isArray(totals?.series) ? totals.series : [], period: totals?.period ?? {} };
  const p = t.period;
  let out = `<section class="card"><h2>${I('moon')} ${esc(T('Sommeil et éveil'))}</h2>`;
  if (!num(p.days_logged)) return out + `<p class="muted">${esc(T('Aucun zomi noté pendant cette période.'))}</p></section>`;
  const windows = num(p.awake_windows);
  // The day averages are over the days with a sleep logged, not the whole period: each says so.
  const d = num(p.days_logged);
  out +=
    '<div class="kpis">' +
    kpi('moon', mins(p.avg_sleep_min), T('sommeil / jour'), T('{h} sur {d} {d:jour avec des zomis|jours avec des zomis}', { h: hrs(num(p.sleep_min)), d })) +
    kpi('sun', mins(p.avg_awake_min), T('éveil / jour'), T('{h} sur {d} {d:jour avec des zomis|jours avec des zomis}', { h: hrs(num(p.awake_min)), d })) +
    kpi('nap', nf(num(p.avg_naps), 1), T('siestes / jour'), T('{n} au total', { n: num(p.naps) })) +
    kpi('star', mins(p.longest_min), T("plus long zomi d'un trait")) +
    kpi(
      'clock',
      windows ? mins(p.avg_awake_window_min) : '—',
      T("fenêtre d'éveil moyenne"),
      windows ? T('entre 2 zomis · {n} {n:fenêtre|fenêtres}', { n: windows }) : undefined,
    ) +
    kpi('calendar', d, T('jour(s) avec des zomis notés', { d })) +
    '</div>';

  // Both are daily averages in minutes, used twice: for the widths of the split bar and for the
  // figures below it.
  const night = num(p.avg_night_min);
  const nap = num(p.avg_day_min);
  // With neither night nor nap time the share is 0, which avoids dividing by zero and leaves the
  // bar empty.
  const pct = night + nap > 0 ? Math.round((night / (night + nap)) * 100) : 0;
  // Taken as the remainder rather than rounded on its own, so the two widths add up to 100. For 75
  // min of night and 525 of naps the shares are 12.5 and 87.5: rounding both would give 13 + 88 =
  // 101, the remainder gives 13 + 87.
  const napPct = night + nap > 0 ? 100 - pct : 0;
  out +=
    // Calendar days, cut at midnight: not the nights of the night card, which run evening to morning.
    `<h3>${esc(T('Jour et nuit (moyenne par jour noté, de minuit à minuit)'))}</h3>` +
    `<div class="split"><i class="k-night" style="width:${pct}%"></i><i class="k-nap" style="width:${napPct}%"></i></div>` +
    '<div class="splitlab">' +
    `<span>${I('moon', 'sm')} ${esc(T('Nuit'))} <b>${esc(mins(night))}</b></span>` +
    `<span>${esc(T('Jour (siestes)'))} <b>${esc(mins(nap))}</b> ${I('nap', 'sm')}</span></div>`;

  // The keys, colours and names handed to barChart are parallel lists, night then naps then awake,
  // and the legend repeats that order: change them together. The max of 1440 is 24 × 60, the
  // minutes of a full day.
  out +=
    `<h3>${esc(T('Sommeil et éveil par jour'))}</h3>` +
    legend([
      ['var(--night)', T('Nuit')],
      ['var(--nap)', T('Siestes')],
      ['var(--awake)', T('Éveil')],
    ]) +
    barChart(t.series, ['night_min', 'day_min', 'awake_min'], ['var(--night)', 'var(--nap)', 'var(--awake)'], hrs, 170, {
      max: 1440,
      names: [T('nuit'), T('siestes'), T('éveil')],
      anim,
      label: T('Sommeil et éveil par jour'),
    });

  // Days with neither sleep nor awake time stay in the chart but get no table row. filter returns
  // a new array, so reverse does not disturb the order of the caller's series.
  const days = t.series.filter((d) => num(d.sleep_min) || num(d.awake_min)).reverse();
  // n only decides whether the table starts open: 7 days or fewer do, 8 or more start folded.
  out += details(
    T('Détail par jour'),
    n <= 7,
    table(
      [T('Jour'), T('Sommeil'), T('Éveil'), T('Nuit'), T('Siestes'), T('Nb'), T('+ long')],
      days.map((d) => [
        esc(dayCell(d.day, !!d.ongoing)),
        `<b>${hmc(num(d.sleep_min))}</b>`,
        hmc(num(d.awake_min)),
        hmc(num(d.night_min)),
        hmc(num(d.day_min)),
        String(num(d.naps)),
        hmc(num(d.longest_min)),
      ]),
    ),
  );
  let note = T(
    "L'éveil est calculé entre deux zomis notés (pas avant le premier ni après le dernier réveil noté; un trou de plus de 8 h est vu comme un oubli). Les zomis qui passent minuit sont partagés entre les deux jours.",
  );
  // Explains the mark dayCell adds, so it is appended only when a day of the series has a sleep
  // running.
  if (t.series.some((d) => d.ongoing)) note += ' ' + T("• = zomi en cours, compté jusqu'à maintenant.");
  return out + `<p class="note">${esc(note)}</p></section>`;
}

// The two sides in the charts: distinct in each palette, each at 3:1 or more on the card.
const LEFT = 'var(--diap)';
const RIGHT = 'var(--acc2)';

/** Bottle volumes in the family's unit for the chart: ounces to one decimal, or whole ml. */
function volChart(v: number): string {
  // v is always in ml. At the 29.57 ml ounce quoted in the card's note, 120 ml comes out as about
  // 4.1 oz. The "both" setting falls to ml here.
  return volUnit() === 'oz' ? `${nf(v / OZ, 1)} oz` : `${nf(Math.round(v), 0)} ml`;
}

/** Feeds of the period (`n` days). */
export function feedTotalsCard(totals: PeriodTotals | undefined, n: number, anim = false): string {
  const t = { series: Array.isArray(totals?.series) ? totals.series : [], period: totals?.period ?? {} };
  const p = t.period;
  const unit = volUnit();
  // The chart and its title need a single unit, so "both" becomes ml; the closing note still looks
  // at unit to name the two.
  const u = unit === 'oz' ? 'oz' : 'ml';
  let out = `<section class="card"><h2>${I('bottle')} ${esc(T('Boires'))}</h2>`;
  if (!num(p.days_logged)) return out + `<p class="muted">${esc(T('Aucun boire noté pendant cette période.'))}</p></section>`;
  // Bottles logged with an amount. When there are none, the volume tiles show a dash, not a
  // misleading 0.
  const withVol = num(p.bottles_with_volume);
  // What a day's volume is averaged over: the days with a bottle amount logged.
  const volDays = t.series.filter((x) => num(x.bottles_with_volume) > 0).length;
  // Days with any feed logged, the divisor for bottles per day, whereas the volume tile quotes
  // volDays. With 12 bottles over 5 feed days, 3 of them with amounts, the tiles say 2.4 a day and
  // 3 days.
  const feedDays = num(p.days_logged);
  const bottleMl = num(p.bottle_ml);
  const breast = num(p.breast);
  const solids = num(p.solids);
  // The breast tile is built only for a count above zero, which also keeps its average from
  // dividing by zero: 90 min over 6 feeds gives 15. The left and right times are added once either
  // side has minutes.
  out +=
    '<div class="kpis">' +
    kpi(
      'bottle',
      withVol ? vol(num(p.avg_day_ml)) : '—',
      T('bu au biberon / jour'),
      bottleMl ? T('{h} sur {d} {d:jour avec biberon|jours avec biberon}', { h: vol(bottleMl), d: volDays }) : undefined,
    ) +
    kpi('chart', num(p.bottles), T('biberons'), T('{n} / jour', { n: nf(num(p.bottles) / Math.max(1, feedDays), 1) })) +
    kpi('bottle', withVol ? vol(num(p.avg_bottle_ml)) : '—', T('moyenne par biberon')) +
    (breast
      ? kpi(
          'breast',
          breast,
          T('tétées (sans volume)'),
          T('{a} au total · {b} en moyenne', { a: mins(num(p.breast_min)), b: mins(Math.round(num(p.breast_min) / breast)) }) +
            (num(p.breast_left_min) || num(p.breast_right_min)
              ? ' · ' + T('gauche {a} · droite {b}', { a: mins(num(p.breast_left_min)), b: mins(num(p.breast_right_min)) })
              : ''),
        )
      : '') +
    (solids ? kpi('bowl', solids, T('solides / collations')) : '') +
    '</div>';
  // The series stays in ml whatever the unit. For ounces the chart receives OZ as factor and a
  // step of 0.1, in line with the single decimal volChart prints.
  if (bottleMl) {
    out +=
      `<h3>${esc(T('Biberon par jour ({u})', { u }))}</h3>` +
      barChart(t.series, ['bottle_ml'], ['var(--feed)'], volChart, 140, {
        names: [T('biberon')],
        factor: u === 'oz' ? OZ : 1,
        step: u === 'oz' ? 0.1 : 1,
        anim,
        label: T('Biberon par jour ({u})', { u }),
      });
  }
  if (breast) {
    // Per side once the statistics give the sides (a document of an older server gives the total alone).
    const bySide = t.series.some((d) => d.breast_left_min !== undefined);
    const sides = [T('gauche'), T('droite')];
    // Keys, colours and names all switch on bySide and must stay the same length: two entries per
    // side, or one for the total, drawn in the LEFT colour without a legend.
    out +=
      `<h3>${esc(T('Tétées par jour (durée)'))}</h3>` +
      (bySide ? legend([[LEFT, T('Gauche')], [RIGHT, T('Droit')]]) : '') +
      barChart(t.series, bySide ? ['breast_left_min', 'breast_right_min'] : ['breast_min'], bySide ? [LEFT, RIGHT] : [LEFT], mins, 120, {
        step: 1,
        names: bySide ? sides : [T('tétées')],
        anim,
        label: T('Tétées par jour (durée)'),
      });
    // Tests the session counts, not the minutes, so this chart can be absent while the duration
    // chart above is shown.
    if (t.series.some((d) => num(d.breast_left) || num(d.breast_right))) {
      out +=
        `<h3>${esc(T('Tétées par côté (séances par jour)'))}</h3>` +
        barChart(t.series, ['breast_left', 'breast_right'], [LEFT, RIGHT], (v) => nf(v, 0), 110, {
          step: 1,
          names: sides,
          anim,
          label: T('Tétées par côté (séances par jour)'),
        });
    }
  }
  // The breast column is added to the headings and to each row under the same condition; changing
  // one alone would shift the cells.
  const head = [T('Jour'), T('Biberon'), T('Nb'), T('Moy.')];
  if (breast) head.push(T('Tétées'));
  // A day with only solids keeps its row although the table has no solids column: it shows 0
  // bottles and dashes.
  const days = t.series.filter((d) => num(d.bottles) || num(d.breast) || num(d.solids)).reverse();
  out += details(
    T('Détail par jour'),
    n <= 7,
    table(
      head,
      days.map((d) => {
        // The average depends on bottles with an amount, not on all bottles: two bottles without
        // one read 2 and a dash.
        const row = [
          esc(dayCell(d.day)),
          num(d.bottle_ml) ? esc(vol(num(d.bottle_ml))) : '—',
          String(num(d.bottles)),
          num(d.bottles_with_volume) ? esc(vol(num(d.avg_bottle_ml))) : '—',
        ];
        if (breast) row.push(num(d.breast) ? `${num(d.breast)} · ${hmc(num(d.breast_min))}` : '—');
        return row;
      }),
    ),
  );
  const notes = [T('Quantités en {u} (1 oz = 29,57 ml).', { u: unit === 'both' ? T('ml et oz') : u })];
  // With 10 bottles, 8 of them with an amount, the note mentions 2; at zero or below it is left
  // out.
  const noVol = num(p.bottles) - withVol;
  if (noVol > 0) notes.push(T('{n} biberon(s) sans quantité notée : comptés, mais pas dans le volume.', { n: noVol }));
  if (breast) notes.push(T("Les tétées n'ont pas de volume : on montre leur nombre et leur durée."));
  return out + `<p class="note">${esc(notes.join(' '))}</p></section>`;
}
