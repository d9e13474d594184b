// At most one prefetch of the health pages per 30 minutes; a failed one
// leaves the next successful tick free to try again.

export const PREFETCH_MS = 1_800_000;

export class PrefetchThrottle {
  last = 0;
  constructor(
    private readonly run: () => Promise<unknown>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts a prefetch when the last one began more than 30 minutes ago. */
  maybe(): Promise<void> | null {
    const t = this.now();
    if (t - this.last <= PREFETCH_MS) return null;
    this.last = t;
    return this.run().then(
      () => {},
      () => {
        this.last = 0;
      },
    );
  }
}
