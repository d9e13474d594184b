// What the status bar shows for a sync status, as a pure function.

import type { SyncStatus } from '../core';
import { tr } from '../logic/translate';

export interface BarView {
  hidden: boolean;
  cls: 'off' | 'pend' | null;
  text: string;
}

const OFF_PENDING =
  'Hors ligne · zomis, boires et couches restent notés sur ce téléphone · {n} en attente. Envoi automatique au retour du réseau. Réglages, santé et rapport : en ligne seulement.';
const OFF =
  'Hors ligne · zomis, boires et couches restent notés sur ce téléphone. Envoi automatique au retour du réseau. Réglages, santé et rapport : en ligne seulement.';

export function barView(status: Pick<SyncStatus, 'phase' | 'message' | 'pending'>, online: boolean, signedIn: boolean): BarView {
  const { phase, pending: n } = status;
  if (!signedIn || (online && n === 0 && phase !== 'syncing' && phase !== 'bloque')) return { hidden: true, cls: null, text: '' };
  const cls = online ? 'pend' : 'off';
  let text: string;
  if (phase === 'bloque') text = status.message;
  else if (!online && n > 0) text = tr(OFF_PENDING, { n });
  else if (!online) text = tr(OFF);
  else if (phase === 'syncing') text = tr('Synchronisation…');
  else text = n === 1 ? tr("{n} changement en attente d'envoi · touche pour réessayer", { n }) : tr("{n} changements en attente d'envoi · touche pour réessayer", { n });
  return { hidden: false, cls, text };
}
