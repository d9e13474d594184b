// The toast after a synchronisation that merged this phone's entries into
// entries another device had recorded.
import { tr } from '../logic/translate';

/** One name per merged entry; each device is named once. */
export function mergedText(names: readonly string[]): string {
  const appareil = [...new Set(names)].join(', ');
  return names.length === 1
    ? tr('1 entrée fusionnée avec celle de {appareil}', { appareil })
    : tr('{n} entrées fusionnées avec celles de {appareil}', { n: names.length, appareil });
}
