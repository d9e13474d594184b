// The state window of recently asked families, kept in memory so that a poll
// of an unchanged family reads no entry rows. Keyed by the family revision,
// which every process raises in the same transaction as its write: a held
// window of an older revision is never served. Bounded: the families asked
// least recently leave first.
import type { WindowRows } from './types';

export const WINDOW_CACHE_FAMILIES = 256;

export class WindowCache {
  readonly #max: number;
  readonly #held = new Map<number, { rev: number; rows: WindowRows }>();

  constructor(max = WINDOW_CACHE_FAMILIES) {
    this.#max = max;
  }

  /** The family's window at `rev`, when it was read from `from` or earlier. */
  get(familyId: number, rev: number, from: number): WindowRows | undefined {
    const h = this.#held.get(familyId);
    if (!h || h.rev !== rev || h.rows.from > from) return undefined;
    this.#held.delete(familyId);
    this.#held.set(familyId, h);
    return h.rows;
  }

  set(familyId: number, rev: number, rows: WindowRows): void {
    const h = this.#held.get(familyId);
    // A slower request may finish after a newer one: keep the newer window.
    if (h && h.rev > rev) return;
    this.#held.delete(familyId);
    if (this.#held.size >= this.#max) this.#held.delete(this.#held.keys().next().value!);
    this.#held.set(familyId, { rev, rows });
  }

  get size(): number {
    return this.#held.size;
  }
}
