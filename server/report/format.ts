// How the report writes numbers, durations, volumes, days and times in its
// language: the same conventions as the interface, with the server's texts.
import { OZ_ML, pyRound, type Day } from '../../src/logic';
import { say, type Lang } from '../texts';

export interface Fmt {
  lang: Lang;
  /** A server text in the report's language. */
  say(text: string, values?: Record<string, unknown>): string;
  /** A number with at most `dec` decimals, none forced. */
  num(n: number, dec?: number): string;
  /** Minutes as "7 h 05" (French) or "7 h 05 min" (English); under an hour "45 min". */
  mins(m: number): string;
  /** Minutes for tables: "1h15", "0h05"; "—" for none. */
  hmc(m: number): string;
  /** Minutes as hours for chart scales: "7,5 h", "12 h". */
  hours(m: number): string;
  /** Millilitres in the family's unit. */
  vol(ml: number): string;
  /** A day with its weekday and month: "ven. 20 mars". */
  dayShort(day: Day): string;
  /** A day written in full: "20 mars 2027". */
  dayLong(day: Day): string;
  /** A day for chart labels: "20/03" in French, "Mar 20" in English (06/12 would read as June). */
  dayMonth(day: Day): string;
  /** An instant's local time as the interface writes it: "14 h 05", "2:05 p.m.". */
  clock(ts: number): string;
  /** An instant as its day and local time: "20 mars à 14 h 05". */
  dateTime(ts: number): string;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function makeFmt(lang: Lang, unit: string, zone: string | undefined): Fmt {
  const locale = lang === 'en' ? 'en-CA' : 'fr-CA';
  const nfs = new Map<number, Intl.NumberFormat>();
  const num = (n: number, dec = 0) => {
    let f = nfs.get(dec);
    if (!f) nfs.set(dec, (f = new Intl.NumberFormat(locale, { maximumFractionDigits: dec, minimumFractionDigits: 0 })));
    return f.format(Number(n) || 0);
  };
  // Days are calendar dates: read at noon UTC and written in UTC, whatever the zone.
  const noon = (day: Day) => new Date(`${day}T12:00:00Z`);
  const short = new Intl.DateTimeFormat(locale, { weekday: 'short', day: 'numeric', month: 'short', timeZone: 'UTC' });
  const long = new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
  const dm = new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', timeZone: zone });
  const enDm = new Intl.DateTimeFormat('en-CA', { day: 'numeric', month: 'short', timeZone: 'UTC' });
  const hm = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: zone });
  // The interface's clock: "0 h 05" in French, a 12-hour dial in English.
  const clock = (ts: number) => {
    const [h, m] = hm.format(new Date(ts * 1000)).split(':').map(Number) as [number, number];
    if (lang === 'en') return `${h % 12 === 0 ? 12 : h % 12}:${pad2(m)} ${h < 12 ? 'a.m.' : 'p.m.'}`;
    return `${h} h ${pad2(m)}`;
  };
  const tr = (text: string, values?: Record<string, unknown>) => say(lang, text, values);
  const oz = (ml: number) => `${num(pyRound(ml / OZ_ML, 1), 1)} oz`;
  return {
    lang,
    say: tr,
    num,
    mins(m) {
      const total = Math.max(0, Math.round(Number(m) || 0));
      const h = Math.floor(total / 60);
      const r = total % 60;
      if (h === 0) return `${r} min`;
      return lang === 'en' ? `${h} h ${pad2(r)} min` : `${h} h ${pad2(r)}`;
    },
    hmc(m) {
      const total = Math.round(Number(m) || 0);
      if (total <= 0) return '—';
      return `${Math.floor(total / 60)}h${pad2(total % 60)}`;
    },
    hours(m) {
      const h = (Number(m) || 0) / 60;
      return h >= 10 || Number.isInteger(h) ? `${num(Math.round(h))} h` : `${num(h, 1)} h`;
    },
    vol(ml) {
      if (unit === 'oz') return oz(ml);
      if (unit === 'both') return `${num(pyRound(ml))} ml (${oz(ml)})`;
      return `${num(pyRound(ml))} ml`;
    },
    dayShort: (day) => short.format(noon(day)),
    dayLong: (day) => long.format(noon(day)),
    dayMonth: (day) => (lang === 'en' ? enDm.format(noon(day)) : `${day.slice(8, 10)}/${day.slice(5, 7)}`),
    clock,
    dateTime: (ts) => tr('{d} à {h}', { d: dm.format(new Date(ts * 1000)), h: clock(ts) }),
  };
}
