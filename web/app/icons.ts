// Built-in icons: line drawings on a 24×24 grid stroked in the text colour,
// and three emoji. Nothing is loaded over the network for them.

/** Emoji set: bottle, pee and poo always show as emoji. */
export const EMO: Record<string, string> = { bottle: '🍼', pee: '💧', poo: '💩' };

/** Line drawings (inner SVG markup on the 24×24 grid). */
export const ICONS: Record<string, string> = {
  moon: '<path d="M20 14.6A8.5 8.5 0 1 1 9.4 4a6.8 6.8 0 0 0 10.6 10.6z"/>',
  sun: '<circle cx="12" cy="12" r="4"/><path d="M12 2.5v2.2M12 19.3v2.2M2.5 12h2.2M19.3 12h2.2M5.3 5.3l1.5 1.5M17.2 17.2l1.5 1.5M5.3 18.7l1.5-1.5M17.2 6.8l1.5-1.5"/>',
  nap: '<path d="M4 11h5.5L4 18h5.5"/><path d="M12.5 4H20l-7.5 9H20"/>',
  breast: '<path d="M12 20s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.2a4.3 4.3 0 0 1 7.5 2.6C19.5 15.4 12 20 12 20z"/>',
  bowl: '<path d="M3 11.5h18a9 8 0 0 1-18 0z"/><path d="M9.5 8c-.9-1.1.9-2.2 0-3.8M14.5 8c-.9-1.1.9-2.2 0-3.8"/>',
  diaper: '<path d="M3 7.5h18v2.5a9 9 0 0 1-18 0z"/><path d="M8.5 16.3c.6-1.7 2-2.6 3.5-2.6s2.9.9 3.5 2.6"/>',
  home: '<path d="M3.5 11 12 4l8.5 7"/><path d="M5.5 9.5V20h13V9.5"/><path d="M10 20v-5.5h4V20"/>',
  calendar: '<rect x="3.5" y="5" width="17" height="15.5" rx="2.5"/><path d="M3.5 10h17M8 3v4M16 3v4"/>',
  chart: '<path d="M3 20.5h18"/><path d="M6 20.5v-6M10 20.5V9M14 20.5v-8.5M18 20.5V5"/>',
  health: '<path d="M2.5 12.5h4l2.5-6 4.5 11 2.5-5h5.5"/>',
  music: '<path d="M9 17.5V5.5l11-2.2v12"/><path d="M9 9.3l11-2.2"/><circle cx="6.5" cy="17.5" r="2.5"/><circle cx="17.5" cy="15.3" r="2.5"/>',
  sliders: '<path d="M4 8h3M11 8h9M4 16h9M17 16h3"/><circle cx="9" cy="8" r="2"/><circle cx="15" cy="16" r="2"/>',
  star: '<path d="M12 3.5l2.6 5.3 5.8.8-4.2 4.1 1 5.8L12 16.8l-5.2 2.7 1-5.8-4.2-4.1 5.8-.8z"/>',
  clock: '<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  stop: '<rect x="6" y="6" width="12" height="12" rx="3"/>',
  pump: '<path d="M4 4.5h9L10.5 9"/><path d="M9.5 9h3v2.5"/><rect x="7.5" y="11.5" width="8" height="9.5" rx="2.2"/><path d="M13 4.5h3.5a2.5 2.5 0 0 1 2.5 2.5v3"/><path d="M10.5 15h3"/>',
  bulb: '<path d="M9.5 18h5M10.5 21h3"/><path d="M12 3a6 6 0 0 0-3.6 10.8c.7.6 1.1 1.3 1.1 2.2h5c0-.9.4-1.6 1.1-2.2A6 6 0 0 0 12 3z"/>',
};

const cls = (base: string, extra?: string): string => (extra ? `${base} ${extra}` : base);

/** An emoji as an inline element hidden from assistive technology. */
export function E(name: string, extra?: string): string {
  return `<span class="${cls('ico emo', extra)}" aria-hidden="true">${EMO[name] ?? ''}</span>`;
}

/** An icon by name (emoji for bottle, pee and poo); extra classes "sm" or "lg". */
export function I(name: string, extra?: string): string {
  if (name in EMO) return E(name, extra);
  return (
    `<svg class="${cls('ico', extra)}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" ` +
    `stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${ICONS[name] ?? ''}</svg>`
  );
}

/** Icon name of each entry kind (`sub`); draw it with `I(ICO[sub])`. */
export const ICO: Record<string, string> = {
  nap: 'nap',
  night: 'moon',
  left: 'breast',
  right: 'breast',
  bottle: 'bottle',
  solid: 'bowl',
  pee: 'pee',
  poo: 'poo',
  both: 'diaper',
  tummy: 'clock',
  bath: 'home',
  outdoors: 'sun',
  custom: 'calendar',
  milestone: 'star',
};

/** Label of each entry kind, translated once when the script loads. */
export const LBL: Record<string, string> = {
  nap: T('Sieste'),
  night: T('Nuit'),
  left: T('Sein gauche'),
  right: T('Sein droit'),
  bottle: T('Biberon'),
  solid: T('Solides / collation'),
  pee: T('Pipi'),
  poo: T('Caca'),
  both: T('Pipi + caca'),
  tummy: T('Sur le ventre'),
  bath: T('Bain'),
  outdoors: T('Dehors'),
  custom: T('Autre activité'),
  milestone: T('Étape'),
};
