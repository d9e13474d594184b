export { clean, parsePrefs, DEFAUT, LEADS } from './prefs';
export type { Prefs, Kind } from './prefs';
export { plan, texte, MOTS, IDS } from './plan';
export type { Planned, PlanDoc } from './plan';
export { apply, heure } from './apply';
export type { ApplyResult, ApplyOptions } from './apply';
