// Scheduling a plan: every reminder id is cancelled, then the current plan is
// scheduled again, so reminders follow the latest document; the running
// timers' notices are brought in line with it too.

import { IOS } from '../config';
import type { Zone } from '../logic';
import type { Notif } from '../native/types';
import { tr } from '../logic/translate';
import { heure } from './heure';
import { ongoing, showOngoing } from './ongoing';
import { IDS, MOTS, plan, type HealthDocs, type PlanDoc, type Planned } from './plan';
import { clean } from './prefs';

const DENIED_ANDROID = 'Notifications refusées. Pour les rappels : Paramètres Android › Applications › Zomi › Notifications.';
const DENIED_IOS = "Notifications refusées. Pour les rappels : Réglages de l'iPhone › Zomi › Notifications.";

export interface ApplyResult {
  ok: boolean;
  count: number;
  list?: Planned[];
  message: string;
}

export interface ApplyOptions {
  zone?: Zone;
  /** The iPhone wording; the build's by default. */
  ios?: boolean;
  /** The babies' health documents by id, for the medication and vaccine reminders. */
  health?: HealthDocs;
}

/** Plans and schedules; `ask` lets it ask the user for the permission. Rejects when the platform does. */
export async function apply(
  notif: Notif,
  doc: PlanDoc | null | undefined,
  prefs: unknown,
  now: number,
  ask = false,
  options: ApplyOptions = {},
): Promise<ApplyResult> {
  const list = plan(doc, prefs, now, options.zone, options.health);
  try {
    await notif.cancel([...IDS]);
  } catch {
    // the next plan cancels them again
  }
  if (!clean(prefs).on) {
    await showOngoing(notif, []).catch(() => {});
    return { ok: true, count: 0, message: tr('Rappels arrêtés.') };
  }

  let permission = await notif.permission();
  if (ask && permission === 'prompt') permission = await notif.requestPermission();
  if (permission !== 'granted') {
    return { ok: false, count: 0, message: tr((options.ios ?? IOS) ? DENIED_IOS : DENIED_ANDROID) };
  }
  if (list.length) {
    await notif.schedule(list.map((r) => ({ id: r.id, title: r.title, body: r.body, at: r.at * 1000 })));
  }
  // The running timers' notices follow the same document; their failure leaves the reminders planned.
  await showOngoing(notif, ongoing(doc, prefs, options.zone)).catch(() => {});
  if (!list.length) return { ok: true, count: 0, list, message: tr("Rappels actifs : rien de prévu pour l'instant.") };
  // Earliest first; on equal times the first in plan order.
  const next = list.reduce((a, b) => (b.at < a.at ? b : a));
  const values = { quoi: tr(MOTS[next.kind]), h: heure(next.at, options.zone), n: list.length };
  const message =
    list.length === 1
      ? tr('Prochain rappel : {quoi} vers {h} ({n} prévu dans les 24 h).', values)
      : tr('Prochain rappel : {quoi} vers {h} ({n} prévus dans les 24 h).', values);
  return { ok: true, count: list.length, list, message };
}
