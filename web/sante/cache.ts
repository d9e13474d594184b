// The health tab's memory: the current sub-tab, the one-entry cache of the
// sub-tab's data keyed `sub:baby:rev`, and the sub-tabs the modules allow.
import { flagOn, stateDoc, Z } from './shell';

export const HSUB_KEY = 'zomi_hsub';

export interface SubTab {
  key: string;
  emoji: string;
  /** The name, translated. */
  text: string;
  /** Emoji and name, as one text. */
  label: string;
}

function stored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Page-wide values of the health tab; screens and the shell set them too. */
export const health = {
  /** Key of the sub-tab shown. */
  sub: stored(HSUB_KEY) || 'growth',
  /** The cache: one sub-tab's answer under its key, or null. */
  HD: null as { key: string; data: unknown } | null,
};

const TABS: Array<{ key: string; emoji: string; text: string; flag: string }> = [
  { key: 'growth', emoji: '📏', text: 'Croissance', flag: 'mod_growth' },
  { key: 'meds', emoji: '💊', text: 'Médicaments', flag: 'mod_health' },
  { key: 'temp', emoji: '🌡️', text: 'Température', flag: 'mod_health' },
  { key: 'vax', emoji: '💉', text: 'Vaccins', flag: 'mod_health' },
  { key: 'pump', emoji: '🍼', text: 'Tire-lait', flag: 'mod_pump' },
  { key: 'report', emoji: '📄', text: 'Rapport PDF', flag: 'mod_report' },
];

/** The sub-tabs the module switches allow, always in the same order. */
export function healthTabs(): SubTab[] {
  return TABS.filter((t) => flagOn(t.flag)).map((t) => ({ key: t.key, emoji: t.emoji, text: T(t.text), label: `${t.emoji} ${T(t.text)}` }));
}

/** A state is loaded and at least one sub-tab is allowed. */
export function hasHealthTab(): boolean {
  return !!stateDoc() && healthTabs().length > 0;
}

/** Key of the cache for a sub-tab, a baby and the revision last loaded. */
export function cacheKey(sub: string, babyId: number): string {
  return `${sub}:${babyId}:${Z().state.rev ?? ''}`;
}

/** The baby the tab shows (the shell's current baby). */
function shownBabyId(): number | undefined {
  return Z().baby()?.id;
}

/** The cached data of the current sub-tab for the baby shown and this revision, or undefined. */
export function hdata<D = any>(): D | undefined {
  const id = shownBabyId();
  if (id === undefined || !health.HD) return undefined;
  return health.HD.key === cacheKey(health.sub, id) ? (health.HD.data as D) : undefined;
}
