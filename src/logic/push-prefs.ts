// A browser's web push choices: what the Settings card sends and the family
// server stores, with the defaults of a first activation.

export interface PushPrefs {
  nap: boolean;
  bed: boolean;
  feed: boolean;
  snack: boolean;
  med: boolean;
  vax: boolean;
  /** Announcements: on unless false, so it stays absent until a device sets it. */
  news?: boolean;
  /** Minutes ahead, one of LEADS. */
  lead: number;
  /** No feed or snack reminder due between 22:00 and 06:00. */
  quiet: boolean;
  lang: 'fr' | 'en';
  /** When another member logs a feed, a sleep, a diaper, gives a dose: off unless true, absent until a device sets it. */
  by_feed?: boolean;
  by_sleep?: boolean;
  by_diaper?: boolean;
  by_dose?: boolean;
}

/** The kinds another member's entry may notify this device of. */
export const HANDOFF_KINDS = ['feed', 'sleep', 'diaper', 'dose'] as const;

export const LEADS = [0, 5, 10, 15, 20, 30, 45, 60] as const;

/** The choices of a first activation. */
export const FIRST_PREFS: PushPrefs = {
  nap: true, bed: true, feed: true, snack: true, med: true, vax: true, news: true, lead: 15, quiet: true, lang: 'fr',
};

const FLAGS = ['nap', 'bed', 'feed', 'snack', 'med', 'vax', 'quiet'] as const;

/** A complete record from what a device sent or what was stored: unknown fields dropped, bad values defaulted. */
export function cleanPrefs(raw: unknown): PushPrefs {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const out: PushPrefs = { ...FIRST_PREFS };
  delete out.news;
  for (const k of FLAGS) if (typeof r[k] === 'boolean') out[k] = r[k] as boolean;
  if (typeof r.news === 'boolean') out.news = r.news;
  for (const k of HANDOFF_KINDS) if (typeof r[`by_${k}`] === 'boolean') out[`by_${k}`] = r[`by_${k}`] as boolean;
  const lead = Number(r.lead);
  out.lead = (LEADS as readonly number[]).includes(lead) ? lead : 15;
  out.lang = r.lang === 'en' ? 'en' : 'fr';
  return out;
}
