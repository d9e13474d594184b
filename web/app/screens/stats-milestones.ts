// The statistics' milestones card: every milestone of the baby with its date,
// latest first, from GET /api/milestones — the whole history.
import type { Milestone } from '../../../src/logic/milestones';
import { api, errText } from '../api';
import { esc } from '../format';
import { I } from '../icons';
import { render } from '../registry';
import { state } from '../state';
import type { BabyEntry } from '../types';
import { toast } from '../ui';

/**
 * The last list received, for one baby at a time, with the revision it was requested at.
 */
let held: { baby: number; rev: unknown; list: Milestone[] } | null = null;
let inflight: string | null = null;

/**
 * ts is in seconds while Date takes milliseconds.
 */
const day = (ts: number): string => new Date(ts * 1000).toLocaleDateString(LOCALE, { day: 'numeric', month: 'long', year: 'numeric' });

/** The card, once the baby has a milestone; nothing before. */
export function milestonesCard(b: BabyEntry): string {
  // A list held for another baby counts as empty, so it never appears under the wrong one.
  const list = held && held.baby === b.id ? held.list : [];
  if (!list.length) return '';
  return (
    `<section class="card" id="milestones-card"><h2>${I('star')} ${esc(T('Étapes'))}</h2><ul class="foodlist">` +
    list.map((m) => `<li><b>${esc(m.text)}</b><span>${esc(day(m.start))}</span></li>`).join('') +
    '</ul></section>'
  );
}

export function bindMilestones(b: BabyEntry): void {
  if (held && held.baby === b.id && held.rev === state.rev) return;
  const babyId = b.id;
  const rev = state.rev;
  const key = `${babyId}|${rev}`;
  if (inflight === key) return;
  // Marks this baby and revision as requested, so calls made while waiting do not fetch again.
  inflight = key;
  api<{ milestones: Milestone[] }>(`/api/milestones?baby=${encodeURIComponent(String(babyId))}`)
    .then((doc) => {
      // The family may have switched babies meanwhile; a late answer is dropped.
      if (state.babyId !== babyId) return;
      const list = Array.isArray(doc.milestones) ? doc.milestones : [];
      // Read before held is replaced: a list that just became empty still needs a redraw to remove
      // the card.
      const had = held?.baby === babyId ? held.list.length : 0;
      held = { baby: babyId, rev, list };
      if (state.tab === 'stats' && (list.length || had)) render();
    })
    .catch((e) => toast(errText(e)))
    .finally(() => {
      // A newer request may have taken the slot, so only its own key is cleared.
      if (inflight === key) inflight = null;
    });
}
