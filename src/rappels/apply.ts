// Scheduling a plan: every reminder id is cancelled, then the current plan is
// scheduled again, so reminders follow the latest document.

import { IOS } from '../config';
import { localMinutes, type Sec, type Zone } from '../logic';
import type { Notif } from '../native/types';
import { lang, tr } from '../logic/translate';
import { IDS, MOTS, plan, type PlanDoc, type Planned } from './plan';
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
}

/** A time of day (seconds) in the bridge's language: "14 h 05", or "2:05 p.m.". */
export function heure(at: number, zone?: Zone): string {
  const m = localMinutes(at as Sec, zone);
  const h = Math.floor(m / 60);
  const mm = String(m % 60).padStart(2, '0');
  if (lang() === 'fr') return `${h} h ${mm}`;
  return `${h % 12 === 0 ? 12 : h % 12}:${mm} ${h < 12 ? 'a.m.' : 'p.m.'}`;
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
  const list = plan(doc, prefs, now, options.zone);
  try {
    await notif.cancel([...IDS]);
  } catch {
    // the next plan cancels them again
  }
  if (!clean(prefs).on) return { ok: true, count: 0, message: tr('Rappels arrêtés.') };

  let permission = await notif.permission();
  if (ask && permission === 'prompt') permission = await notif.requestPermission();
  if (permission !== 'granted') {
    return { ok: false, count: 0, message: tr((options.ios ?? IOS) ? DENIED_IOS : DENIED_ANDROID) };
  }
  if (list.length) {
    await notif.schedule(list.map((r) => ({ id: r.id, title: r.title, body: r.body, at: r.at * 1000 })));
  }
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
