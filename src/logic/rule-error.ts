import { fill } from './fill';
import type { Tr } from './types';

/** A refusal by the care rules. `key` is the French text used as translation
 * key, `values` fill its placeholders (label texts, themselves translation
 * keys); `message` is the French text filled in. Callers answer with `status`
 * and translate through `ruleText`. */
export class RuleError extends Error {
  readonly status: number;
  readonly key: string;
  readonly values: Record<string, string> | undefined;
  constructor(key: string, status = 400, values?: Record<string, string>) {
    super(fill(key, values));
    this.name = 'RuleError';
    this.status = status;
    this.key = key;
    this.values = values;
  }
}

/** The refusal in the reader's language: the key and its label values both go
 * through `tr`, so "{nom} invalide." with "Début" reads "Start is invalid." */
export function ruleText(err: RuleError, tr: Tr): string {
  if (!err.values) return tr(err.key);
  const values: Record<string, string> = {};
  for (const [k, v] of Object.entries(err.values)) values[k] = tr(v);
  return tr(err.key, values);
}
