// The one placeholder rule shared by T, the bridge's tr, the server and the
// care rules: "{name}" becomes values[name] when values owns that field.
// Unknown names stay as written; inserted text is never searched again, so a
// value holding braces cannot pull in another value.
//
// A plural choice is written "{name:singular|plural}": "{n} {n:jour|jours}".
// The form follows the number in values[name] and the text's language: French
// keeps the singular for 0 and 1 (and anything under 2), English only for 1.

const PLACEHOLDER = /\{([A-Za-z0-9_]+)(?::([^{}|]*)\|([^{}]*))?\}/g;

/** Whether `v` takes the singular in `lang`. */
export function isSingular(v: unknown, lang: 'fr' | 'en' = 'fr'): boolean {
  const n = typeof v === 'number' ? v : Number(String(v).replace(/[\s\u00a0\u202f]/g, '').replace(',', '.'));
  if (!Number.isFinite(n)) return false;
  return lang === 'en' ? n === 1 : Math.abs(n) < 2;
}

export function fill(text: string, values?: Record<string, unknown>, lang: 'fr' | 'en' = 'fr'): string {
  if (values == null) return text;
  return text.replace(PLACEHOLDER, (whole: string, name: string, one?: string, other?: string) => {
    if (!Object.prototype.hasOwnProperty.call(values, name)) return whole;
    if (one === undefined) return String(values[name]);
    return isSingular(values[name], lang) ? one : (other ?? '');
  });
}
