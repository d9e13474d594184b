// Family settings as the screens read them: a setting the family never set is
// read with the care rules' value for an absent key.
import { ABSENT_SETTINGS } from '../../../src/logic/settings';
import { state } from '../state';

export function setting<K extends keyof typeof ABSENT_SETTINGS>(key: K): (typeof ABSENT_SETTINGS)[K] {
  const v = state.S?.settings?.[key as string];
  return (v === undefined || v === null ? ABSENT_SETTINGS[key] : v) as (typeof ABSENT_SETTINGS)[K];
}

/** Whether a module switch is on. */
export function isOn(key: 'mod_feed' | 'mod_diaper' | 'mod_pump' | 'mod_night'): boolean {
  return setting(key) === true;
}

/** A number typed in a field, decimal comma accepted; null when empty, NaN when unreadable. */
export function readNumber(text: string | null | undefined): number | null {
  const s = String(text ?? '').trim();
  if (!s) return null;
  return Number(s.replace(',', '.'));
}
