// At most `size` reports are made at once by this process; the others wait
// their turn, and beyond `queue` waiting ones a request is refused at once.
// A report is mostly CPU work on the one event loop: making one at a time
// keeps the memory bounded and leaves room for every other request (see
// bench/report: with reports asked back to back, other families' requests
// keep about a fifth of their throughput and a p99 near 50 ms).
import { E } from '../errors';

export class Gate {
  private running = 0;
  private waiting: Array<() => void> = [];

  constructor(
    readonly size: number,
    readonly queue: number,
  ) {}

  async run<R>(work: () => Promise<R>): Promise<R> {
    if (this.running >= this.size) {
      if (this.waiting.length >= this.queue) throw E.tooMany();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, so `running` counts it still.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
