/**
 * The shape of the settings answers, which the settings routes register and reference by its
 * `$id`. Fastify serialises by it, so a setting not listed here is left out of the answer.
 */
const bool = { type: 'boolean' } as const;
const text = { type: 'string' } as const;

export const settingsRecord = {
  $id: 'settings',
  type: 'object',
  properties: {
    mod_feed: bool, mod_diaper: bool, learn_predict: bool, mod_night: bool, mod_growth: bool, mod_health: bool,
    vax_reminders: bool, mod_pump: bool, mod_report: bool, push_show_name: bool,
    feed_interval_h: { type: 'number' },
    feed_from: text,
    snack_times: { type: 'array', items: text },
    activity_kinds: { type: 'array', items: text },
    night_start: text, night_end: text, vol_unit: text, temp_unit: text, growth_unit: text,
  },
  additionalProperties: false,
} as const;
