// The family server's checks of a settings patch: each key with its values.
import { readActivityKinds } from '../../src/logic/detail-activity';
import { E } from '../errors';

const BOOLEANS = [
  'mod_feed', 'mod_diaper', 'learn_predict', 'mod_night', 'mod_growth', 'mod_health',
  'vax_reminders', 'mod_pump', 'mod_report', 'push_show_name',
] as const;

const UNITS: Record<string, readonly string[]> = {
  vol_unit: ['ml', 'oz', 'both'],
  temp_unit: ['C', 'F'],
  growth_unit: ['metric', 'imperial'],
};

/**
 * A new key needs both an entry here, or readSettingsPatch refuses it, and a branch in checkValue,
 * or its final throw does.
 */
export const SETTING_KEYS = [...BOOLEANS, 'feed_interval_h', 'feed_from', 'snack_times', 'night_start', 'night_end', 'activity_kinds', ...Object.keys(UNITS)];

export const SNACKS_MAX = 24;

export function isTime(v: unknown): v is string {
  // Both hour digits are required: "07:30" passes, "7:30" and "24:00" do not.
  return typeof v === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(v);
}

function checkValue(key: string, v: unknown): unknown {
  if ((BOOLEANS as readonly string[]).includes(key)) {
    if (typeof v !== 'boolean') throw E.invalid();
    return v;
  }
  // `in` also finds inherited names such as "toString", so the key must have passed the
  // SETTING_KEYS test first, as readSettingsPatch ensures.
  if (key in UNITS) {
    if (typeof v !== 'string' || !UNITS[key].includes(v)) throw E.unitBad();
    return v;
  }
  switch (key) {
    case 'feed_interval_h':
      // Both ends are allowed, and so are fractions: 0, 2.5 and 24 pass.
      if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > 24) throw E.intervalBad();
      return v;
    case 'feed_from':
      if (v !== 'start' && v !== 'end') throw E.invalid();
      return v;
    case 'snack_times':
      if (!Array.isArray(v) || v.length > SNACKS_MAX) throw E.invalid();
      // One bad time refuses the list; an empty list passes, and order and duplicates are kept.
      for (const t of v) if (!isTime(t)) throw E.timeOut();
      return [...v];
    case 'activity_kinds':
      return readActivityKinds(v);
    case 'night_start':
    case 'night_end':
      // Each bound is checked alone, so a night across midnight, 19:00 to 07:00, is accepted.
      if (!isTime(v)) throw E.timeOut();
      return v;
  }
  throw E.invalid();
}

/** The checked patch; an unknown key or a bad value refuses the whole patch. */
export function readSettingsPatch(body: unknown): Record<string, unknown> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw E.invalid();
  const keys = Object.keys(body);
  // An empty patch stops here, before the route would write and raise the revision for no change.
  if (!keys.length) throw E.invalid();
  const out: Record<string, unknown> = {};
  for (const k of keys) {
    if (!SETTING_KEYS.includes(k)) throw E.invalid();
    out[k] = checkValue(k, (body as Record<string, unknown>)[k]);
  }
  return out;
}
