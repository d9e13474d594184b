// The language chips of the sign-in screen and of Settings. Presses are
// handled once for the whole page (main.ts), so the markup works anywhere.

export function langSwitch(): string {
  const chip = (code: 'fr' | 'en', label: string): string =>
    `<button type="button" class="chip${LANG === code ? ' on' : ''}" lang="${code}" data-setlang="${code}" aria-pressed="${LANG === code}">${label}</button>`;
  return `<div class="chips langsw" role="group" aria-label="Langue / Language">${chip('fr', 'Français')}${chip('en', 'English')}</div>`;
}

/** One listener for every language chip of the page. */
export function watchLangSwitch(): void {
  document.addEventListener('click', (ev) => {
    const el = (ev.target as Element | null)?.closest?.('[data-setlang]');
    if (!el) return;
    setLang(el.getAttribute('data-setlang') === 'en' ? 'en' : 'fr');
  });
}
