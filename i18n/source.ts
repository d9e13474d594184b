// Reads the translation source i18n/en: blocks of a "fr: " line (the French
// key) and an "en: " line (its English), separated by blank lines; "#" starts
// a comment line. A text that begins or ends with a space is written as a
// JSON string, so that no meaningful space hides at the end of a line.

export interface SourceEntry {
  fr: string;
  en: string;
  /** 1-based line of the "fr: " line. */
  line: number;
}

export class SourceError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
    this.name = 'SourceError';
  }
}

const PLACEHOLDER = /\{[A-Za-z0-9_]+\}/g;
const MARKUP = /<\/?[A-Za-z][^<>]*>/g;

/** The placeholders and markup tags of a text, in reading order. */
export function shapeOf(text: string): string[] {
  return [...text.matchAll(new RegExp(`${PLACEHOLDER.source}|${MARKUP.source}`, 'g'))].map((m) => m[0]);
}

/** Why an English text does not fit its key, or null when it does. */
export function shapeProblem(fr: string, en: string): string | null {
  const a = shapeOf(fr);
  const b = shapeOf(en);
  const sa = [...a].sort();
  const sb = [...b].sort();
  // Order may change with the sentence; the set and the counts may not.
  if (sa.length === sb.length && sa.every((x, i) => x === sb[i])) return null;
  const missing = a.filter((x) => !b.includes(x));
  const extra = b.filter((x) => !a.includes(x));
  const parts: string[] = [];
  if (missing.length) parts.push(`lacks ${missing.join(' ')}`);
  if (extra.length) parts.push(`adds ${extra.join(' ')}`);
  if (!parts.length) parts.push('has a different count of placeholders or markup');
  return `English ${parts.join(', ')}`;
}

function readText(raw: string, where: string, problems: string[]): string | null {
  if (raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"')) {
    try {
      const v: unknown = JSON.parse(raw);
      if (typeof v === 'string') return v;
    } catch {
      // reported below
    }
    problems.push(`${where}: not a valid quoted text: ${raw}`);
    return null;
  }
  if (raw !== raw.trim()) {
    problems.push(`${where}: the text begins or ends with a space; write it in double quotes, e.g. " (prévu)"`);
    return null;
  }
  if (raw === '') {
    problems.push(`${where}: empty text`);
    return null;
  }
  return raw;
}

function field(line: string, tag: 'fr' | 'en'): string | null {
  if (!line.startsWith(tag + ':')) return null;
  const rest = line.slice(tag.length + 1);
  return rest.startsWith(' ') ? rest.slice(1) : rest;
}

/**
 * Parses the source; throws a SourceError listing every problem (by file and
 * line): a malformed block, a duplicate key, or an English text whose
 * placeholders or markup differ from its key's.
 */
export function parseSource(text: string, file = 'i18n/en'): SourceEntry[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  const problems: string[] = [];
  const entries: SourceEntry[] = [];
  const seen = new Map<string, number>();
  let pending: { fr: string | null; line: number } | null = null;

  lines.forEach((line, i) => {
    const n = i + 1;
    const where = `${file}:${n}`;
    if (line.startsWith('#')) return;
    if (line.trim() === '') {
      if (pending) {
        problems.push(`${file}:${pending.line}: "fr:" without its "en:" line`);
        pending = null;
      }
      return;
    }
    const fr = field(line, 'fr');
    if (fr !== null) {
      if (pending) problems.push(`${file}:${pending.line}: "fr:" without its "en:" line`);
      pending = { fr: readText(fr, where, problems), line: n };
      return;
    }
    const en = field(line, 'en');
    if (en !== null) {
      if (!pending) {
        problems.push(`${where}: "en:" without a "fr:" line before it`);
        return;
      }
      const key = pending.fr;
      const value = readText(en, where, problems);
      const at = pending.line;
      pending = null;
      if (key === null || value === null) return;
      if (key === '__proto__') {
        problems.push(`${file}:${at}: "__proto__" cannot be a key`);
        return;
      }
      const first = seen.get(key);
      if (first !== undefined) {
        problems.push(`${file}:${at}: duplicate key ${JSON.stringify(key)} (first at line ${first})`);
        return;
      }
      seen.set(key, at);
      const bad = shapeProblem(key, value);
      if (bad) {
        problems.push(`${file}:${at}: ${JSON.stringify(key)}: ${bad}`);
        return;
      }
      entries.push({ fr: key, en: value, line: at });
      return;
    }
    problems.push(`${where}: expected "fr: ", "en: ", a comment or a blank line`);
  });
  if (pending) problems.push(`${file}:${(pending as { line: number }).line}: "fr:" without its "en:" line`);
  if (problems.length) throw new SourceError(problems);
  return entries;
}

/** Compares by code points (not UTF-16 units, which misorder emoji). */
export function compareCodePoints(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  const n = Math.min(x.length, y.length);
  for (let i = 0; i < n; i++) {
    const d = x[i].codePointAt(0)! - y[i].codePointAt(0)!;
    if (d !== 0) return d;
  }
  return x.length - y.length;
}

/** The table French → English, keys in ascending code-point order. */
export function tableOf(entries: readonly SourceEntry[]): Record<string, string> {
  const table: Record<string, string> = {};
  for (const e of [...entries].sort((a, b) => compareCodePoints(a.fr, b.fr))) table[e.fr] = e.en;
  return table;
}
