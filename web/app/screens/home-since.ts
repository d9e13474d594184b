// Home's "Depuis ta dernière visite": after three hours away from Home on this
// device, what the other members logged meanwhile, until one tap closes it.
import { AWAY_S, sinceLastVisit, type LoggedEntry, type VisitKind } from '../../../src/logic/since-visit';
import { esc, hhmm } from '../format';
import { I } from '../icons';
import { now, state } from '../state';
import { getItem, setItem } from '../storage';
import type { BabyEntry } from '../types';

// The visit the open card sums from, kept until it is closed, so that the
// redraws of the polls in between neither move nor close it.
let open: { key: string; since: number } | null = null;

const visitKey = (member: number) => `zomi_visit_${member}`;

const LINES: Record<VisitKind, () => string> = {
  feed: () => T('Boires : {n}, le dernier à {h} par {membre}'),
  sleep: () => T('Sommeils : {n}, le dernier à {h} par {membre}'),
  diaper: () => T('Couches : {n}, la dernière à {h} par {membre}'),
  dose: () => T('Doses : {n}, la dernière à {h} par {membre}'),
};

/** The entries and the doses (given at `ts`) as the summing rule reads them. */
function loggedOf(b: BabyEntry): LoggedEntry[] {
  const doses = (b.recent_doses ?? []).map((d) => ({ type: 'dose', start: d.ts, created: d.created, by: d.by, by_id: d.by_id }));
  return [...(b.recent ?? []), ...doses];
}

/** The card, or nothing; a Home shown without it counts as this device's visit. */
export function sinceCard(b: BabyEntry): string {
  const member = state.member?.id;
  if (member === undefined) return '';
  const key = visitKey(member);
  const t = now();
  if (open?.key !== key) {
    open = null;
    const stored = Number(getItem(key));
    if (stored > 0 && t - stored >= AWAY_S) open = { key, since: stored };
  }
  const kinds = open ? sinceLastVisit(loggedOf(b), member, open.since, t) : null;
  if (!kinds) {
    open = null;
    setItem(key, String(Math.floor(t)));
    return '';
  }
  const lines = kinds.map((k) => `<li>${esc(T(LINES[k.kind](), { n: k.count, h: hhmm(k.last.start), membre: k.last.by ?? '' }))}</li>`).join('');
  return (
    `<section class="card since" id="hsince" aria-labelledby="hsince-t"><div class="hd one"><h2 id="hsince-t">${I('clock')} ${esc(T('Depuis ta dernière visite'))}</h2>` +
    `<button type="button" class="btn sm" id="hsince-close">${esc(T('Fermer'))}</button></div><ul class="since-list">${lines}</ul></section>`
  );
}

/** One tap closes the card and marks the visit. */
export function bindSince(): void {
  const close = document.getElementById('hsince-close');
  if (!close) return;
  close.onclick = () => {
    if (open) setItem(open.key, String(Math.floor(now())));
    open = null;
    document.getElementById('hsince')?.remove();
  };
}
