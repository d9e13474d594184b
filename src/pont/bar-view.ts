// What the status bar shows for a sync status, as a pure function.

import type { SyncStatus } from '../core';
import type { Device } from '../pont-core';
import { tr } from '../logic/translate';

export interface BarView {
  hidden: boolean;
  /**
   * Null goes with a hidden bar; a visible one is 'off' or 'pend'.
   */
  cls: 'off' | 'pend' | null;
  text: string;
}

const OFF_PENDING =
  'Hors ligne · zomis, boires et couches restent notés sur ce téléphone · {n} en attente. Envoi automatique au retour du réseau. Réglages, santé et rapport : en ligne seulement.';
const OFF =
  'Hors ligne · zomis, boires et couches restent notés sur ce téléphone. Envoi automatique au retour du réseau. Réglages, santé et rapport : en ligne seulement.';
const OFF_PENDING_BROWSER =
  'Hors ligne · zomis, boires et couches restent notés sur ce navigateur · {n} en attente. Envoi automatique au retour du réseau. Réglages, santé et rapport : en ligne seulement.';
const OFF_BROWSER =
  'Hors ligne · zomis, boires et couches restent notés sur ce navigateur. Envoi automatique au retour du réseau. Réglages, santé et rapport : en ligne seulement.';

export interface BarWords {
  /** The device the bar runs on ("phone" by default). */
  device?: Device;
  /** The last good synchronisation, as the reader's clock says it; the browser shows it. */
  lastSync?: string;
}

export function barView(status: Pick<SyncStatus, 'phase' | 'message' | 'pending'>, online: boolean, signedIn: boolean, words: BarWords = {}): BarView {
  const { phase, pending: n } = status;
  if (!signedIn || (online && n === 0 && phase !== 'syncing' && phase !== 'bloque')) return { hidden: true, cls: null, text: '' };
  const cls = online ? 'pend' : 'off';
  const browser = words.device === 'browser';
  let text: string;
  if (phase === 'bloque') return { hidden: false, cls, text: status.message };
  if (!online && n > 0) text = tr(browser ? OFF_PENDING_BROWSER : OFF_PENDING, { n });
  else if (!online) text = tr(browser ? OFF_BROWSER : OFF);
  else if (phase === 'syncing') return { hidden: false, cls, text: tr('Synchronisation…') };
  else text = n === 1 ? tr("{n} changement en attente d'envoi · touche pour réessayer", { n }) : tr("{n} changements en attente d'envoi · touche pour réessayer", { n });
  // A browser may stay closed for days: when it last reached the server tells how old its view is.
  if (browser && words.lastSync) text += `${/[.!?]$/.test(text) ? ' ' : ' · '}${tr('Dernière synchro : {quand}', { quand: words.lastSync })}`;
  return { hidden: false, cls, text };
}
