// A subscription's reminder choices, as the family server stores them.
export { FIRST_PREFS, LEADS, cleanPrefs, type PushPrefs } from '../../src/logic';
