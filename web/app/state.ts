// The interface's memory: one state document and a few page-wide values.
// Screens read and write these fields directly (`state.tab = 'health'`).
import { getItem, removeItem } from './storage';
import type { BabyEntry, MemberRef, StateDoc, StatusDoc } from './types';

export interface ShellState {
  /** The family's state as last loaded; null until the first load and after sign-out. */
  S: StateDoc | null;
  /** Revision of `S`, compared with GET /api/rev. */
  rev: string | number | null;
  /** Family server's clock minus the device's, seconds. */
  skew: number;
  /** Key of the tab shown: home, day, stats, health, sounds, set. */
  tab: string;
  babyId: number;
  authed: boolean;
  status0: StatusDoc | null;
  /** Whether the next draw plays the charts' growing animation. */
  CHART_ANIM: boolean;
  /** Set by account creation and by this device's first sign-in, for the
   * start-up that follows: there are no release notes to catch up on. */
  notesSeen: boolean;
  /** The signed-in member as /api/whoami gave it; null before members existed. */
  member: MemberRef | null;
}

export const state: ShellState = {
  S: null,
  rev: null,
  skew: 0,
  tab: 'home',
  babyId: Number(getItem('zomi_baby')) || 0,
  authed: false,
  status0: null,
  CHART_ANIM: false,
  notesSeen: false,
  member: null,
};

/** The current baby: the one of `babyId`, else the first; nothing without a state. */
export function baby(): BabyEntry | undefined {
  const S = state.S;
  if (!S) return undefined;
  return S.babies.find((b) => b.id === state.babyId) ?? S.babies[0];
}

/** The family server's time, seconds. Every "since" and "until" uses it. */
export function now(): number {
  return Date.now() / 1000 + state.skew;
}

/** Keys removed at sign-out; the e-mail, the language and the screens' own choices stay. */
export const FORGET_KEYS = ['zomi_tok', 'zomi_baby', 'zomi_vol', 'zomi_theme', 'zomi_theme_tmp', 'zomi_nh'];

const forgetHooks: Array<() => void> = [];

/**
 * Registers what else a sign-out must reset (the push state registers its
 * subscription, preferences and loaded flag here).
 */
export function onForget(fn: () => void): void {
  forgetHooks.push(fn);
}

/** Sign-out clearing: the device's family keys, the hooks above, and `S`. */
export function forgetLocal(): void {
  for (const key of FORGET_KEYS) removeItem(key);
  for (const fn of forgetHooks) {
    try {
      fn();
    } catch {
      /* one hook must not keep the others from running */
    }
  }
  state.S = null;
  state.member = null;
}
