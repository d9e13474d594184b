// Small helpers of the bridge's glue.

import { keepUnits } from '../logic/keep-units';
import { locale, tr } from '../logic/translate';

export const TIMEOUT = 'délai dépassé';

/** Fails after `ms` milliseconds with "délai dépassé". */
export function timeout(ms: number): Promise<never> {
  return new Promise((_, reject) => setTimeout(() => reject(new Error(tr(TIMEOUT))), ms));
}

/** True when the URL has the page's origin and its path begins with "/api/". */
export function isApi(url: string | URL, base: string): boolean {
  try {
    const u = new URL(String(url), base);
    return u.origin === new URL(base).origin && u.pathname.startsWith('/api/');
  } catch {
    return false;
  }
}

/** A plain map of a request's headers (empty when none). */
export function toHeaders(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers) return out;
  if (typeof Headers !== 'undefined' && headers instanceof Headers) {
    headers.forEach((v, k) => (out[k] = v));
    return out;
  }
  if (Array.isArray(headers)) {
    for (const pair of headers) if (Array.isArray(pair) && pair.length === 2) out[String(pair[0])] = String(pair[1]);
    return out;
  }
  if (typeof headers === 'object') for (const [k, v] of Object.entries(headers as Record<string, unknown>)) out[k] = String(v);
  return out;
}

/** The value as HTML text. */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A time (ms) as a local date and time in the bridge's locale; "jamais" when absent or 0. */
export function quand(ms: number | null | undefined, timeZone?: string): string {
  if (!ms) return tr('jamais');
  return keepUnits(new Date(ms).toLocaleString(locale(), { day: 'numeric', month: 'long', hour: 'numeric', minute: '2-digit', timeZone }));
}
