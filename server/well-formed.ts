// Text that is not well-formed Unicode (a lone surrogate, which JSON lets a
// client write as "\udfff") cannot be stored as it came: both databases
// write it as U+FFFD, so the stored text is not what was sent and looking it
// up again misses. It is refused before any query runs.
import { refuse, type Refusal } from './errors';

export const ILL_FORMED_TEXT = 'Texte invalide : il contient un caractère mal formé.';

export function illFormedText(): Refusal {
  return refuse(400, ILL_FORMED_TEXT);
}

// A high surrogate not followed by a low one, or a low one not preceded by a high one.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** Whether every text of a parsed JSON value, keys included, is well-formed.
 * Nesting deeper than any body of ours counts as ill-formed. */
export function allWellFormed(v: unknown, depth = 0): boolean {
  if (typeof v === 'string') return isWellFormed(v);
  if (typeof v !== 'object' || v === null) return true;
  if (depth > 64) return false;
  if (Array.isArray(v)) return v.every((x) => allWellFormed(x, depth + 1));
  for (const [k, x] of Object.entries(v)) if (!isWellFormed(k) || !allWellFormed(x, depth + 1)) return false;
  return true;
}

/** Whether a JSON text may hold a surrogate at all: only as an escape, since
 * the body was read as UTF-8 (where a lone one decodes to U+FFFD). */
export function mayHoldSurrogate(json: string): boolean {
  return /\\u[dD][89a-fA-F]/.test(json);
}
