// Facts about this device, computed once, and the label the family server
// keeps as the name of this device's sign-in.

const nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator;
const ua = nav?.userAgent ?? '';

export const isIOS: boolean =
  /iPad|iPhone|iPod/.test(ua) || (nav?.platform === 'MacIntel' && (nav?.maxTouchPoints ?? 0) > 1);

export const standalone: boolean =
  (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches) ||
  (nav as { standalone?: boolean } | undefined)?.standalone === true;

/** "iPhone", "Android" or "Ordinateur", then today's date in the locale's short form. */
export function devLabel(d: Date = new Date()): string {
  const kind = isIOS ? 'iPhone' : /Android/.test(ua) ? 'Android' : T('Ordinateur');
  return kind + ' ' + d.toLocaleDateString(LOCALE);
}
