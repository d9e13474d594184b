// The health sections of the report: growth with its WHO percentiles, the
// medications given, the temperatures with their fever marks, the vaccines
// received and pumping. Each shows when its module is on and its part was read
// (health.ts); a section with nothing to show says so.
import { ageLabel } from '../../src/logic';
import { isTempMethod, TEMP_METHOD_LABELS } from '../../src/logic/fever';
import { WHO_SOURCE } from '../growth/tables';
import type { Fmt } from './format';
import { MUTED, type Sheet } from './sheet';

/**
 * A percentile already put into words, or null when none could be worked out; the value is then
 * shown alone.
 */
type Pct = string | null;

/**
 * What loadHealth hands to healthSections. A missing part means its module is off and the section
 * is skipped whole; a list that is present but empty still gets its heading and one line saying
 * there is nothing. Instants (`ts`) are in seconds, as f.dateTime expects.
 */
export interface HealthParts {
  growth?: {
    sexKnown: boolean;
    corrected: boolean;
    /**
     * `age_days` counts from birth and is the age shown, while `pct` is worked out at the
     * effective age. For a baby born early the two can rest on different ages.
     */
    rows: Array<{ day: string; age_days: number; weight_kg: number | null; length_cm: number | null; head_cm: number | null; pct: { wfa: Pct; lhfa: Pct; hcfa: Pct } }>;
  };
  doses?: Array<{ ts: number; name: string; dose: string }>;
  temps?: Array<{ ts: number; celsius: number; method?: string | null; fever: boolean }>;
  vaccines?: Array<{ day: string; name: string }>;
  /**
   * `sessions` and `ml` belong to the period; the two stocks do not, and may be negative here.
   */
  pump?: { sessions: number; ml: number; fridge_ml: number; freezer_ml: number };
}

export interface HealthUnits {
  growth: 'metric' | 'imperial';
  temp: 'C' | 'F';
}

const LB_KG = 0.45359237;

const cap = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/**
 * Goes through total ounces, then splits them, so the pounds stay whole and the remainder carries
 * the decimal: 5 kg is about 176.37 oz, written as 11 lb and 0.4 oz.
 */
function weight(f: Fmt, u: HealthUnits, kg: number): string {
  if (u.growth !== 'imperial') return `${f.num(kg, 2)} kg`;
  const oz = (kg / LB_KG) * 16;
  return `${Math.floor(oz / 16)} lb ${f.num(oz % 16, 1)} oz`;
}

/**
 * Serves both height and head size. 50 cm becomes 19.7 inches, with the unit's name in the
 * report's language.
 */
function length(f: Fmt, u: HealthUnits, cm: number): string {
  return u.growth === 'imperial' ? `${f.num(cm / 2.54, 1)} ${f.say('po')}` : `${f.num(cm, 1)} cm`;
}

const withPct = (v: string, p: Pct) => (p ? `${v} (${p})` : v);

async function growthSection(s: Sheet, f: Fmt, u: HealthUnits, g: NonNullable<HealthParts['growth']>): Promise<void> {
  s.heading(f.say("Croissance (normes de l'OMS)"));
  if (!g.rows.length) return s.text(f.say('Aucune mesure notée.'));
  // Each measure may be missing on its own, as a visit can note a weight without a height. The
  // test is against null, so only a missing figure becomes a dash.
  const rows = g.rows.map((r) => [
    f.dayLong(r.day),
    ageLabel(Math.max(0, r.age_days), f.say),
    r.weight_kg == null ? '—' : withPct(weight(f, u, r.weight_kg), r.pct.wfa),
    r.length_cm == null ? '—' : withPct(length(f, u, r.length_cm), r.pct.lhfa),
    r.head_cm == null ? '—' : withPct(length(f, u, r.head_cm), r.pct.hcfa),
  ]);
  await s.table(
    [
      { title: f.say('Date'), w: 3 },
      { title: f.say('Âge'), w: 2.4 },
      { title: f.say('Poids (percentile)'), w: 3, align: 'right' },
      { title: f.say('Taille (percentile)'), w: 3, align: 'right' },
      { title: f.say('Périmètre crânien (percentile)'), w: 3.2, align: 'right' },
    ],
    rows,
  );
  // These notes explain the table above, so they come after it; the early return for an empty
  // table skips them and the source line too.
  if (!g.sexKnown) s.text(f.say('Sexe non indiqué : percentiles non calculés.'), { size: 8.5 });
  if (g.corrected) s.text(f.say("Percentiles selon l'âge corrigé (prématuré)."), { size: 8.5 });
  s.text(
f.say(WHO_SOURCE), { size: 7, color: MUTED }
  );
}

async function dosesSection(s: Sheet, f: Fmt, doses: NonNullable<HealthParts['doses']>): Promise<void> {
  s.heading(f.say('Médicaments donnés pendant la période'));
  if (!doses.length) return s.text(f.say('Aucun.'));
  await s.table(
    [
      { title: f.say('Date et heure'), w: 3 },
      { title: cap(f.say('médicament')), w: 4 },
      { title: f.say('Dose'), w: 3 },
    ],
    doses.map((d) => [f.dateTime(d.ts), d.name, d.dose || '—']),
  );
}

async function tempsSection(s: Sheet, f: Fmt, u: HealthUnits, temps: NonNullable<HealthParts['temps']>): Promise<void> {
  s.heading(f.say('Températures'));
  if (!temps.length) return s.text(f.say('Aucune.'));
  // Converts for display only: 38 °C reads 100.4 °F. The fever mark was already decided from the
  // stored Celsius value, so the unit chosen cannot change it.
  const value = (c: number) => (u.temp === 'F' ? `${f.num((c * 9) / 5 + 32, 1)} °F` : `${f.num(c, 1)} °C`);
  await s.table(
    [
      { title: f.say('Date et heure'), w: 3 },
      { title: f.say('Température'), w: 2, align: 'right' },
      // A fever depends on where it was taken: 37,5 °C is one under the arm, not in the rectum.
      { title: f.say('Méthode'), w: 2 },
      { title: f.say('Fièvre'), w: 2, align: 'center' },
    ],
    temps.map((t) => [f.dateTime(t.ts), value(t.celsius), isTempMethod(t.method) ? f.say(TEMP_METHOD_LABELS[t.method]) : '—', t.fever ? f.say('oui') : '']),
  );
}

async function vaccinesSection(s: Sheet, f: Fmt, vaccines: NonNullable<HealthParts['vaccines']>): Promise<void> {
  s.heading(f.say('Vaccins reçus (tous)'));
  if (!vaccines.length) return s.text(f.say('Aucun noté dans Zomi.'));
  await s.table(
    [
      { title: f.say('Date'), w: 3 },
      { title: f.say('Vaccin'), w: 7 },
    ],
    vaccines.map((v) => [f.dayLong(v.day), v.name]),
  );
}

/**
 * No table here, hence no await, unlike its neighbours. With no session in the period the sentence
 * still appears with zeros, since the stock is worth showing anyway.
 */
function pumpSection(s: Sheet, f: Fmt, p: NonNullable<HealthParts['pump']>): void {
  s.heading(f.say('Tire-lait'), 20);
  s.text(
    f.say('{n} séance(s), {v} tiré(s) pendant la période. Réserve actuelle : frigo {f}, congélateur {c}.', {
      n: p.sessions,
      v: f.vol(p.ml),
      // A stock below 0 means bottles were noted without their pumping: shown as 0, as on the pumping page.
      f: f.vol(Math.max(0, p.fridge_ml)),
      c: f.vol(Math.max(0, p.freezer_ml)),
    }),
  );
}

/**
 * The sections run one after the other, never in parallel: they all write on the same sheet, and
 * each starts where the one before it ended.
 */
export async function healthSections(s: Sheet, f: Fmt, parts: HealthParts, units: HealthUnits): Promise<void> {
  // Pumping is left out on purpose of this test: the notice names only the other four, so a report
  // with pumping alone goes without it. Empty lists count as present, so the notice shows even
  // when nothing was noted.
  const any = parts.growth || parts.doses || parts.temps || parts.vaccines;
  if (any) {
    s.gap(6);
    s.text(
      f.say('Croissance, médicaments, températures et vaccins sont des renseignements de santé (sensibles). Ils sont hébergés sur nos serveurs sécurisés au Québec et ne sont jamais transmis à des tiers.'),
      { size: 8, color: MUTED },
    );
  }
  if (parts.growth) await growthSection(s, f, units, parts.growth);
  if (parts.doses) await dosesSection(s, f, parts.doses);
  if (parts.temps) await tempsSection(s, f, units, parts.temps);
  if (parts.vaccines) await vaccinesSection(s, f, parts.vaccines);
  if (parts.pump) pumpSection(s, f, parts.pump);
}
