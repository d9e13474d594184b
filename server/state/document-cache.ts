// The state document of recently asked families, kept as its JSON text so
// that a poll of an unchanged family neither runs the care rules nor
// serialises anything. Held per (family, zone, language) and valid for one
// revision, one settings text, one address and one minute of the clock: the
// revision is read at sign-in by every request and raised by every process in
// the same transaction as its write, so another process's write is seen at
// once. Every answer carries its own `now`; what the rules derive from the
// clock (the next nap, the day's totals, the recent list) is recomputed at the
// first request of each minute. Minutes start on the UTC minute, and every
// zone's offset is whole minutes, so local midnight starts a minute too.
export const DOCUMENT_CACHE_SIZE = 512;

export interface DocumentKey {
  familyId: number;
  rev: number;
  zone: string | undefined;
  lang: string;
  /** The family's stored settings text and address, as read at sign-in. */
  settings: string;
  email: string;
  /** The request's clock, in seconds. */
  now: number;
}

interface Held {
  key: DocumentKey;
  minute: number;
  /** The document's JSON text without its closing brace, `now` last. */
  head: string;
}

const minuteOf = (t: number) => Math.floor(t / 60);

/** The document's JSON text with `now` at the end, for the next requests of its minute. */
export function headOf(doc: object): string {
  const { now: _now, ...rest } = doc as Record<string, unknown>;
  const json = JSON.stringify(rest);
  return json === '{}' ? '{"now":' : `${json.slice(0, -1)},"now":`;
}

export class DocumentCache {
  readonly #max: number;
  readonly #held = new Map<string, Held>();

  constructor(max = DOCUMENT_CACHE_SIZE) {
    this.#max = max;
  }

  static #slot(k: DocumentKey): string {
    return `${k.familyId}\u0000${k.zone ?? ''}\u0000${k.lang}`;
  }

  /** The document's JSON text at `key`, when one of the same minute is held. */
  get(key: DocumentKey): string | undefined {
    const slot = DocumentCache.#slot(key);
    const h = this.#held.get(slot);
    if (!h) return undefined;
    const k = h.key;
    if (k.familyId !== key.familyId || k.rev !== key.rev || k.zone !== key.zone || k.lang !== key.lang || k.settings !== key.settings || k.email !== key.email) return undefined;
    if (h.minute !== minuteOf(key.now)) return undefined;
    this.#held.delete(slot);
    this.#held.set(slot, h);
    return h.head + JSON.stringify(key.now) + '}';
  }

  /** Holds `doc`, computed at `key`, and answers its JSON text. */
  set(key: DocumentKey, doc: object): string {
    return this.setHead(key, headOf(doc));
  }

  /** As `set`, with the document's text as `headOf` made it (on a worker thread). */
  setHead(key: DocumentKey, head: string): string {
    const slot = DocumentCache.#slot(key);
    const h = this.#held.get(slot);
    // A slower request may finish after a newer one: keep the newer document.
    if (!h || h.key.rev < key.rev || (h.key.rev === key.rev && h.minute <= minuteOf(key.now))) {
      this.#held.delete(slot);
      if (this.#held.size >= this.#max) this.#held.delete(this.#held.keys().next().value!);
      this.#held.set(slot, { key, minute: minuteOf(key.now), head });
    }
    return head + JSON.stringify(key.now) + '}';
  }

  get size(): number {
    return this.#held.size;
  }
}
