// The history card's day and its list, kept across tab changes and redraws.
// A list belongs to one baby and one revision of the state document.
import { api } from '../api';
import { isoDay } from '../format';
import { state } from '../state';
import type { EventRec } from '../types';

export interface HeldList {
  baby: number;
  day: string;
  rev: string | number | null;
  events: EventRec[];
}

export const hist: { day: string | null; list: HeldList | null } = { day: null, list: null };

/** The shown day, today's device date until one is chosen. */
export function histDay(): string {
  if (!hist.day) hist.day = isoDay();
  return hist.day;
}

let seq = 0;

/**
 * Loads the shown day's list for the current baby. Resolves true when this
 * answer became the held list (a later request, or a change of day or baby
 * meanwhile, makes an answer stale). A failure rejects.
 */
export async function loadHist(): Promise<boolean> {
  const babyId = state.babyId;
  const day = histDay();
  const rev = state.rev;
  const mine = ++seq;
  const doc = await api<{ events?: EventRec[] }>(
    `/api/events?baby=${encodeURIComponent(String(babyId))}&day=${encodeURIComponent(day)}`,
  );
  if (mine !== seq || hist.day !== day || state.babyId !== babyId) return false;
  hist.list = { baby: babyId, day, rev, events: Array.isArray(doc.events) ? doc.events : [] };
  return true;
}

/** The held list when it is the current baby's and day's (any revision). */
export function heldEvents(): EventRec[] | null {
  const l = hist.list;
  return l && l.baby === state.babyId && l.day === hist.day ? l.events : null;
}
