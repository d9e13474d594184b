// A phone's own choice of reminders, kept in its local store, never on the
// family server. Every read and write goes through `clean`.

export interface Prefs {
  on: boolean;
  nap: boolean;
  bed: boolean;
  feed: boolean;
  snack: boolean;
  /** At each medication's next dose (the family's health module). */
  med: boolean;
  /** A week before each vaccine visit and on its day. */
  vax: boolean;
  quiet: boolean;
  /** Minutes before the due time; one of LEADS. */
  lead: number;
  /** A notice when another member logs a feed, a sleep, a diaper (when this phone syncs); off unless chosen. */
  by_feed: boolean;
  by_sleep: boolean;
  by_diaper: boolean;
}

export type Kind = 'nap' | 'bed' | 'feed' | 'snack' | 'med' | 'vax';

export const LEADS: readonly number[] = Object.freeze([0, 5, 10, 15, 20, 30, 45, 60]);

export const DEFAUT: Readonly<Prefs> = Object.freeze({
  on: false,
  nap: true,
  bed: true,
  feed: true,
  snack: true,
  // Prefs stored before these switches read them on, as the web push ones start.
  med: true,
  vax: true,
  quiet: true,
  lead: 15,
  by_feed: false,
  by_sleep: false,
  by_diaper: false,
});

const FLAGS = ['nap', 'bed', 'feed', 'snack', 'med', 'vax', 'quiet', 'on', 'by_feed', 'by_sleep', 'by_diaper'] as const;

/** A complete prefs record from whatever was stored (a missing record counts as empty). */
export function clean(record: unknown): Prefs {
  const out: Prefs = { ...DEFAUT };
  const r = typeof record === 'object' && record !== null ? (record as Record<string, unknown>) : {};
  for (const f of FLAGS) if (f in r) out[f] = Boolean(r[f]);
  // A blank or absent value is not the lead 0.
  const lead = typeof r.lead === 'string' && r.lead.trim() !== '' ? Number(r.lead) : r.lead;
  if (typeof lead === 'number' && LEADS.includes(lead)) out.lead = lead;
  return out;
}

/** The prefs stored as JSON text (absent = empty record); the defaults when it cannot be read. */
export function parsePrefs(text: string | null | undefined): Prefs {
  try {
    return clean(text == null ? {} : JSON.parse(text));
  } catch {
    return { ...DEFAUT };
  }
}
