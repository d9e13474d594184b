import type { EntryType } from './types';

/** Each entry type with its subtypes, in display order. */
export const TYPES: Readonly<Record<EntryType, readonly string[]>> = Object.freeze({
  sleep: Object.freeze(['nap', 'night']),
  feed: Object.freeze(['left', 'right', 'bottle', 'solid']),
  diaper: Object.freeze(['pee', 'poo', 'both']),
  activity: Object.freeze(['tummy', 'bath', 'outdoors', 'custom']),
  milestone: Object.freeze(['milestone']),
});

/** Subtypes of timed entries; every other subtype is an instant. */
export const TIMERS: readonly string[] = Object.freeze(['nap', 'night', 'left', 'right', 'tummy']);

/** French labels of the types (shown through the translation table). */
export const TYPE_LABELS: Readonly<Record<EntryType, string>> = Object.freeze({
  sleep: 'Sommeil',
  feed: 'Boire',
  diaper: 'Couche',
  activity: 'Activité',
  milestone: 'Étape',
});

/** French labels of the subtypes (shown through the translation table). */
export const SUB_LABELS: Readonly<Record<string, string>> = Object.freeze({
  nap: 'Sieste',
  night: 'Nuit',
  left: 'Sein gauche',
  right: 'Sein droit',
  bottle: 'Biberon',
  solid: 'Solides / collation',
  pee: 'Pipi',
  poo: 'Caca',
  both: 'Pipi + caca',
  tummy: 'Sur le ventre',
  bath: 'Bain',
  outdoors: 'Dehors',
  custom: 'Autre activité',
  milestone: 'Étape',
});

/** Milk kinds a bottle may carry. */
export const MILKS: readonly string[] = Object.freeze(['maternel', 'formule']);

/** Whether `type` is a known type and `sub` one of its subtypes. */
export function isKind(type: unknown, sub: unknown): boolean {
  if (typeof type !== 'string' || !Object.prototype.hasOwnProperty.call(TYPES, type)) return false;
  return TYPES[type as EntryType].includes(sub as string);
}

/** Whether a subtype is timed (runs until stopped). */
export function isTimer(sub: unknown): boolean {
  return sub === 'nap' || sub === 'night' || sub === 'left' || sub === 'right' || sub === 'tummy';
}
