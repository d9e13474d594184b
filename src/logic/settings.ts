import type { Settings } from './types';

/** What every state document starts from; stored values win. */
export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  mod_feed: true,
  mod_diaper: true,
  feed_interval_h: 0,
  snack_times: Object.freeze([]) as unknown as string[],
  night_start: '18:30',
  night_end: '06:00',
  vol_unit: 'ml',
});

/** The value each setting is read with while the family has not set it. */
export const ABSENT_SETTINGS: Readonly<Required<Settings>> = Object.freeze({
  ...DEFAULT_SETTINGS,
  learn_predict: true,
  mod_night: false,
  mod_growth: false,
  mod_health: false,
  vax_reminders: false,
  mod_pump: false,
  mod_report: false,
  temp_unit: 'C',
  growth_unit: 'metric',
  push_show_name: false,
  feed_from: 'start',
  activity_kinds: Object.freeze([]) as unknown as string[],
} as Required<Settings>);

/** DEFAULT_SETTINGS overlaid with the stored values (a stored value wins).
 * The result is a fresh object; `snack_times` is copied so callers may edit it. */
export function withDefaults(stored?: Partial<Settings> | Record<string, unknown> | null): Settings {
  const out = { ...DEFAULT_SETTINGS, snack_times: [...DEFAULT_SETTINGS.snack_times] } as Settings;
  if (stored) for (const k of Object.keys(stored)) {
    const v = (stored as Record<string, unknown>)[k];
    if (v !== undefined) out[k] = v;
  }
  return out;
}
