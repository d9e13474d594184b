// The report as a PDF: a head (the baby, the period, what the report is not),
// then one section per module that is on, in a fixed order, each with its
// figures, a small chart and its table; a footer with "page p/nb" on every page.
// A section with nothing in the period says so in one line.
import { addDays, ageDays, ageLabel, effAgeDays, type Day } from '../../src/logic';
import type { BabyRow } from '../db/schema';
import { drawBars } from './charts';
import type { ReportFigures } from './figures';
import { ALLERGEN_LABELS, type Allergen } from '../../src/logic/detail-solids';
import { COLOUR_LABELS } from '../../src/logic/detail-diaper';
import type { Fmt } from './format';
import { healthSections, type HealthParts, type HealthUnits } from './health-sections';
import { breathe, MUTED, Sheet, SHADE, WIDTH, MARGIN, type Fonts } from './sheet';

/** Room for a section's first line and its chart, kept with its heading. */
const CHART_H = 170;

/**
 * The hex values and the French legend of the sleep chart go together: "Bleu : nuit · Orange :
 * siestes" names night and nap by their colour, so changing either of these means changing that
 * text.
 */
export const COLORS = { night: '#3554a8', nap: '#e8872b', feed: '#2f9e6e', diaper: '#8a5cc2', wake: '#c2410c' };

export interface ReportInput {
  baby: Pick<BabyRow, 'name' | 'birth' | 'sex' | 'due_date' | 'corrected'>;
  figures: ReportFigures;
  /** Module switches of the family. */
  mods: { feed: boolean; diaper: boolean; night: boolean; growth: boolean; health: boolean; pump: boolean };
  health: HealthParts;
  units: HealthUnits;
  /** Seconds since the epoch: the report's time of making. */
  now: number;
  today: Day;
  /** The allergens introduced by the end of the period, with the reactions noted within it. */
  allergens?: { code: string; first: number; reactions: { at: number; text: string }[] }[];
}

function head(s: Sheet, f: Fmt, r: ReportInput): void {
  const { baby, figures } = r;
  s.text(f.say('Rapport de suivi — {nom}', { nom: baby.name }), { size: 18, bold: true, after: 6 });
  const born = baby.sex === 'f' ? 'Née le {d} · âge : {a}' : baby.sex === 'm' ? 'Né le {d} · âge : {a}' : 'Né(e) le {d} · âge : {a}';
  const parts = [f.say(born, { d: f.dayLong(baby.birth), a: ageLabel(Math.max(0, ageDays(baby, r.today)), f.say) })];
  if (baby.sex === 'f' || baby.sex === 'm') parts.push(f.say('sexe : {s}', { s: f.say(baby.sex === 'f' ? 'fille' : 'garçon') }));
  const chrono = ageDays(baby, r.today);
  const eff = effAgeDays(baby, r.today);
  if (baby.due_date && eff !== chrono) parts.push(f.say('âge corrigé : {a} (date prévue {d})', { a: ageLabel(eff, f.say), d: f.dayLong(baby.due_date) }));
  s.text(parts.join(' · '), { size: 10, after: 2 });
  const { from, to, days } = figures.range;
  s.text(f.say('Période : du {a} au {b} ({n} jours) · généré le {g}', { a: f.dayLong(from), b: f.dayLong(to), n: days, g: f.dateTime(r.now) }), {
    size: 10,
    color: MUTED,
    after: 8,
  });
  const note = f.say(
    "Ce rapport résume ce que la famille a noté dans l'application Zomi. Il peut être incomplet et ne remplace pas l'évaluation d'un professionnel de la santé. En cas d'inquiétude : Info-Santé 811.",
  );
  s.doc.font('body').fontSize(8.5);
  const h = s.doc.heightOfString(note, { width: WIDTH - 16 }) + 12;
  s.doc.rect(MARGIN.side, s.y, WIDTH, h).fill(SHADE);
  s.y += 6;
  s.text(note, { size: 8.5, x: MARGIN.side + 8, width: WIDTH - 16, color: MUTED, after: 10 });
}

function sleepSection(s: Sheet, f: Fmt, r: ReportInput): void {
  const { series, period } = r.figures.sleep;
  s.heading(f.say('Sommeil'), CHART_H);
  // An empty period ends the section here, so neither the averages nor an empty chart are drawn.
  if (!period.days_logged) return s.text(f.say('Aucun zomi noté pendant cette période.'));
  s.text(
    f.say('Moyenne par jour ({n} jour(s) notés) : sommeil total {tot} · nuit {nuit} · siestes {sie} ({k} par jour).', {
      n: period.days_logged,
      tot: f.mins(period.avg_sleep_min),
      nuit: f.mins(period.avg_night_min),
      sie: f.mins(period.avg_day_min),
      k: f.num(period.avg_naps, 1),
    }),
  );
  // `values` and `colors` are matched by index and stacked from the bottom: night first, naps on
  // top. The fixed top of 1440 minutes keeps the same scale from one report to the next: 720
  // minutes of sleep fill half the height.
  drawBars(s, {
    title: f.say('Sommeil par jour'),
    legend: f.say('Bleu : nuit · Orange : siestes'),
    labels: series.map((d) => f.dayMonth(d.day)),
    values: [series.map((d) => d.night_min), series.map((d) => d.day_min)],
    colors: [COLORS.night, COLORS.nap],
    format: f.hours,
    max: 1440,
  });
}

async function nightsSection(s: Sheet, f: Fmt, r: ReportInput): Promise<void> {
  const n = r.figures.nights;
  s.heading(f.say('Nuits'), CHART_H);
  if (!n.nights_logged) return s.text(f.say('Aucune nuit notée pendant cette période.'));
  s.text(
    f.say("Nuits ({n}) : {w} réveil(s) par nuit en moyenne · plus long sommeil d'un trait : {l} en moyenne (record {r}) · {f} boire(s) la nuit.", {
      n: n.nights_logged,
      w: f.num(n.avg.wakings, 1),
      l: f.mins(n.avg.longest_min),
      r: f.mins(n.record_min),
      f: f.num(n.avg.feeds, 1),
    }),
  );
  // Only when the family noted wakings in the nights themselves.
  const rec = n.recorded;
  if (rec.wakings) {
    s.text(f.say('Réveils nocturnes notés : {n} · {a} éveillé en tout · le plus long {l}.', { n: rec.wakings, a: f.mins(rec.awake_min), l: f.mins(rec.longest_min) }));
  }
  drawBars(s, {
    title: f.say('Sommeil total de nuit'),
    labels: n.series.map((x) => f.dayMonth(x.night)),
    values: [n.series.map((x) => x.total_min)],
    colors: [COLORS.night],
    format: f.hours,
    factor: 60,
  });
  // The nights are those that end in the period, so the first began the evening
  // before it: each row names both days. Nights before the first one noted are left out.
  const first = n.series.findIndex((x) => x.total_min || x.longest_min);
  const rows = n.series.slice(Math.max(0, first)).map((x) => {
    const when = `${f.dayShort(x.night)} → ${f.dayShort(addDays(x.night, 1))}`;
    return x.total_min || x.longest_min
      ? [when, f.num(x.wakings), f.hmc(x.longest_min), f.hmc(x.total_min), f.num(x.feeds)]
      : [when, '—', '—', '—', '—'];
  });
  await s.table(
    [
      { title: f.say('Nuit'), w: 4 },
      { title: f.say('Réveils'), w: 2, align: 'right' },
      { title: f.say('+ long'), w: 2, align: 'right' },
      { title: f.say('Total'), w: 2, align: 'right' },
      { title: f.say('Boires'), w: 2, align: 'right' },
    ],
    rows,
  );
}

function feedSection(s: Sheet, f: Fmt, r: ReportInput): void {
  const { period } = r.figures.feed;
  s.heading(f.say('Alimentation'), CHART_H);
  if (!period.days_logged) return s.text(f.say('Aucun boire noté pendant cette période.'));
  const d = period.days_logged;
  s.text(
    f.say('Moyenne par jour : {f} boire(s) · biberon {b} · allaitement {a} · solides/collations {s}.', {
      f: f.num((period.bottles + period.breast) / d, 1),
      b: f.vol(period.bottle_ml / d),
      a: f.mins(period.breast_min / d),
      s: f.num(period.solids / d, 1),
    }),
  );
  if (period.bottles) {
    const m = r.figures.milk;
    const parts = [f.say('Biberons : {n} · {v} au total', { n: period.bottles, v: f.vol(period.bottle_ml) })];
    if (m.maternel) parts.push(f.say('lait maternel {v}', { v: f.vol(m.maternel) }));
    if (m.formule) parts.push(f.say('préparation {v}', { v: f.vol(m.formule) }));
    if (m.autre) parts.push(f.say('lait non précisé {v}', { v: f.vol(m.autre) }));
    s.text(parts.join(' · ') + '.');
  }
  // Breast sessions: their number, the time on each side and their pauses, only when there are some.
  if (period.breast) {
    const parts = [f.say('Tétées : {n} · gauche {g} · droite {d}', { n: period.breast, g: f.mins(period.breast_left_min), d: f.mins(period.breast_right_min) })];
    if (r.figures.breast_pauses) parts.push(f.say('{n} pause(s)', { n: r.figures.breast_pauses }));
    s.text(parts.join(' · ') + '.');
  }
  drawBars(s, {
    title: f.say('Nombre de boires par jour'),
    labels: r.figures.days.map((x) => f.dayMonth(x.day)),
    values: [r.figures.days.map((x) => x.feeds)],
    colors: [COLORS.feed],
    format: (v) => f.num(v, 1),
  });
}

function diaperSection(s: Sheet, f: Fmt, r: ReportInput): void {
  const dp = r.figures.diapers;
  s.heading(f.say('Couches'), CHART_H);
  if (!dp.days_logged) return s.text(f.say('Aucune couche notée pendant cette période.'));
  const v = { d: f.num(dp.avg, 1), p: f.num(dp.avg_pee, 1), c: f.num(dp.avg_poo, 1) };
  // A mixed diaper is both a pee and a poo: say so when the two add up to more than the diapers.
  const mixed = dp.avg_pee + dp.avg_poo > dp.avg + 0.05;
  s.text(f.say(mixed ? 'Moyenne par jour : {d} couche(s) · pipi {p} · caca {c} (une couche mixte compte dans les deux).' : 'Moyenne par jour : {d} couche(s) · pipi {p} · caca {c}.', v));
  drawBars(s, {
    title: f.say('Couches par jour'),
    labels: r.figures.days.map((x) => f.dayMonth(x.day)),
    values: [r.figures.days.map((x) => x.diapers)],
    colors: [COLORS.diaper],
    format: (v) => f.num(v, 1),
  });
  // Only the colours a doctor asks about, only when there were some.
  const odd = r.figures.unusual;
  if (odd.length) s.text(f.say('Couleurs inhabituelles : {liste}.', { liste: odd.map((u) => `${f.say(COLOUR_LABELS[u.colour])} ${f.dateTime(u.start)}`).join(' · ') }));
}

function milestonesSection(s: Sheet, f: Fmt, r: ReportInput): void {
  const list = r.figures.milestones;
  if (!list.length) return;
  s.heading(f.say('Étapes'), 40);
  // A milestone is a day's, its hour says nothing.
  for (const m of list) s.text(`${f.dayLong(m.day)} — ${m.text}`);
}

function allergensSection(s: Sheet, f: Fmt, r: ReportInput): void {
  const list = (r.allergens ?? []).filter((a) => a.code in ALLERGEN_LABELS);
  if (!list.length) return;
  s.heading(f.say('Allergènes introduits'), 40);
  for (const a of list) {
    let line = f.say('{a} : introduit le {d}', { a: f.say(ALLERGEN_LABELS[a.code as Allergen]), d: f.dateTime(a.first) });
    for (const x of a.reactions) line += ' · ' + f.say('réaction le {d} : {texte}', { d: f.dateTime(x.at), texte: x.text });
    s.text(line + '.');
  }
}

/** One row per day, newest last, with the columns of the modules that are on. */
async function dayTable(s: Sheet, f: Fmt, r: ReportInput): Promise<void> {
  const { sleep, feed, days } = r.figures;
  s.heading(f.say('Détail par jour'), 40);
  const cols = [
    { title: f.say('Jour'), w: 2.6 },
    { title: f.say('Sommeil'), w: 1.9, align: 'right' as const },
    { title: f.say('Nuit'), w: 1.7, align: 'right' as const },
    { title: f.say('Siestes'), w: 1.7, align: 'right' as const },
    { title: f.say('Nb'), w: 1, align: 'right' as const },
    { title: f.say('+ long'), w: 2, align: 'right' as const },
  ];
  if (r.mods.feed) {
    cols.push({ title: f.say('Boires'), w: 1.5, align: 'right' }, { title: f.say('Biberon'), w: 2.1, align: 'right' }, { title: f.say('Tétées'), w: 2.9, align: 'right' });
  }
  if (r.mods.diaper) cols.push({ title: f.say('Couches (p/c)'), w: 3.4, align: 'right' });
  const dash = f.hmc;
  // Days before the first one with anything noted are left out: a page of "—" says nothing.
  const noted = (i: number) => !!(sleep.series[i]!.sleep_min || days[i]!.feeds || days[i]!.diapers || feed.series[i]!.bottle_ml || feed.series[i]!.breast);
  const start = sleep.series.findIndex((_, i) => noted(i));
  const rows = sleep.series.slice(Math.max(0, start)).map((d, k) => {
    const i = k + Math.max(0, start);
    const row = [f.dayShort(d.day), dash(d.sleep_min), dash(d.night_min), dash(d.day_min), f.num(d.naps), dash(d.longest_min)];
    const fd = feed.series[i]!;
    const sm = days[i]!;
    if (r.mods.feed) row.push(f.num(sm.feeds), fd.bottle_ml ? f.vol(fd.bottle_ml) : '—', f.num(fd.breast));
    if (r.mods.diaper) row.push(sm.diapers ? `${sm.diapers} (${sm.pee}/${sm.poo})` : '—');
    return row;
  });
  await s.table(cols, rows);
}

export async function composeReport(fonts: Fonts, f: Fmt, r: ReportInput): Promise<Buffer> {
  const titre = f.say('Rapport Zomi — {nom}', { nom: r.baby.name });
  const s = new Sheet(fonts, { title: titre, lang: f.lang === 'en' ? 'en-CA' : 'fr-CA', created: new Date(r.now * 1000) });
  // Each block is short; the loop gets its turn between them.
  head(s, f, r);
  await breathe();
  sleepSection(s, f, r);
  await breathe();
  if (r.mods.night) await nightsSection(s, f, r);
  await breathe();
  if (r.mods.feed) feedSection(s, f, r);
  await breathe();
  if (r.mods.diaper) diaperSection(s, f, r);
  if (r.mods.feed) allergensSection(s, f, r);
  milestonesSection(s, f, r);
  await breathe();
  await dayTable(s, f, r);
  await healthSections(s, f, r.health, r.units);
  await breathe();
  return s.finish((p, nb) => f.say('{titre} · Données notées par la famille dans Zomi · Ce rapport n\'est pas un avis médical · page {p}/{nb}', { titre, p, nb }));
}
