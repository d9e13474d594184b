// The window's own texts, French and English side by side: it runs without
// the translation table and without the shell.

export const TEXTS = {
  fr: { heading: 'Quoi de neuf', untitled: 'Nouveautés', empty: "Rien de nouveau pour l'instant.", close: 'Fermer', x: '✕', ok: 'OK' },
  en: { heading: "What's new", untitled: "What's new", empty: 'Nothing new for now.', close: 'Close', x: '✕', ok: 'OK' },
} as const;

export type QdnLang = keyof typeof TEXTS;

/** "en" gives English, anything else French. */
export function qdnLang(lang: unknown): QdnLang {
  return lang === 'en' ? 'en' : 'fr';
}
