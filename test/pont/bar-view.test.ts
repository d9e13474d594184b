/*
 * Pins down what barView derives from a sync status, the online flag and the signed-in flag:
 * whether the bar is hidden, its class and its exact text. Table rows end with the expected
 * result, either null for a hidden bar or a class and text pair. The first block relies on the
 * default phone wording, while the second passes a fourth argument that switches the wording to
 * the browser and may supply a last sync date.
 */
import { describe, expect, it, test } from 'vitest';
import { barView } from '../../src/pont/bar-view';

/**
 * The cast to any turns off type checking here, so a renamed status field would surface as a
 * failing row, not as a type error.
 */
const st = (phase: string, pending = 0, message = '') => ({ phase, pending, message }) as any;
const OFF_3 =
  'Hors ligne · zomis, boires et couches restent notés sur ce téléphone · 3 en attente. Envoi automatique au retour du réseau. Réglages, santé et rapport : en ligne seulement.';
const OFF =
  'Hors ligne · zomis, boires et couches restent notés sur ce téléphone. Envoi automatique au retour du réseau. Réglages, santé et rapport : en ligne seulement.';

describe('barView', () => {
  // The rows also fix precedence. Being signed out hides the bar despite 2 pending changes, and a
  // "bloque" message replaces the offline text and its count, though the class still follows the
  // connection: "pend" online, "off" offline.
  test.each([
    ['signed out, even offline with changes', st('offline', 2), false, false, null],
    ['online, nothing pending, ok', st('ok'), true, true, null],
    ['blocked: the server’s reason', st('bloque', 0, 'Accès suspendu.'), true, true, ['pend', 'Accès suspendu.']],
    ['blocked while offline: still the reason', st('bloque', 2, 'Accès suspendu.'), false, true, ['off', 'Accès suspendu.']],
    ['offline with 3 pending', st('offline', 3), false, true, ['off', OFF_3]],
    ['offline, nothing pending', st('offline'), false, true, ['off', OFF]],
    ['syncing', st('syncing', 2), true, true, ['pend', 'Synchronisation…']],
    ['online, one pending', st('ok', 1), true, true, ['pend', "1 changement en attente d'envoi · touche pour réessayer"]],
    ['online, two pending', st('idle', 2), true, true, ['pend', "2 changements en attente d'envoi · touche pour réessayer"]],
  ])('%s', (_, status, online, signedIn, shown) => {
    const v = barView(status, online, signedIn);
    // A hidden bar may carry any class or text, since neither is compared in that case.
    if (shown === null) expect(v.hidden).toBe(true);
    else expect([v.hidden, v.cls, v.text]).toEqual([false, ...shown]);
  });
});

describe('barView in the web app', () => {
  const browser = { device: 'browser' as const, lastSync: '4 janvier, 21 h 10' };
  // The date is added to the offline and pending texts only; syncing and blocked texts must stay
  // exactly as they are without it.
  test.each([
    ['offline with 2 pending', st('offline', 2), false, ['off', 'Hors ligne · zomis, boires et couches restent notés sur ce navigateur · 2 en attente. Envoi automatique au retour du réseau. Réglages, santé et rapport : en ligne seulement. Dernière synchro : 4 janvier, 21 h 10']],
    ['online, one pending', st('ok', 1), true, ['pend', "1 changement en attente d'envoi · touche pour réessayer · Dernière synchro : 4 janvier, 21 h 10"]],
    ['syncing: no date while it changes', st('syncing', 1), true, ['pend', 'Synchronisation…']],
    ['blocked: the reason alone', st('bloque', 1, 'Accès suspendu.'), false, ['off', 'Accès suspendu.']],
    ['back online, nothing pending: hidden', st('ok'), true, null],
  ])('%s', (_, status, online, shown) => {
    const v = barView(status, online, true, browser);
    if (shown === null) expect(v.hidden).toBe(true);
    else expect([v.hidden, v.cls, v.text]).toEqual([false, ...shown]);
  });

  it('never synchronised: no date', () => {
    expect(barView(st('offline'), false, true, { device: 'browser' }).text).not.toMatch(/Dernière synchro/);
  });
});
