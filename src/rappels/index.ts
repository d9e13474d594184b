export { clean, parsePrefs, DEFAUT, LEADS } from './prefs';
export type { Prefs, Kind } from './prefs';
export { plan, texte, texteVaccin, MOTS, IDS } from './plan';
export type { Planned, PlanDoc, HealthDoc, HealthDocs } from './plan';
export { ongoing, showOngoing, dismissOngoing, ONGOING_IDS } from './ongoing';
export { heure } from './heure';
export { apply } from './apply';
export type { ApplyResult, ApplyOptions } from './apply';
export { handoffNotices, handoffId, HANDOFF_NEWS_S } from './handoffs';
