// At most `size` reports are made at once by this process. Each family has at
// most one of them running and `perFamily` waiting; beyond that its request is
// refused at once. When a slot frees, the families waiting take it in turn, so
// one family keeping many reports in flight delays another's by at most one
// report of its own (see bench/report).
// A report is mostly CPU work: making few at a time keeps the memory bounded
// and leaves room for every other request.
import { E } from '../errors';

interface Line {
  running: number;
  waiting: Array<() => void>;
}

export class Gate {
  private running = 0;
  private waitingCount = 0;
  private lines = new Map<string | number, Line>();
  /** Families with someone waiting, in the order they are served. */
  private turn: Array<string | number> = [];

  constructor(
    readonly size: number,
    readonly perFamily: number,
    /** Waiting requests of all families together, to bound the memory. */
    readonly queue = 256,
  ) {}

  async run<R>(family: string | number, work: () => Promise<R>): Promise<R> {
    let line = this.lines.get(family);
    if (!line) this.lines.set(family, (line = { running: 0, waiting: [] }));
    if (line.running === 0 && this.running < this.size) {
      line.running++;
      this.running++;
    } else {
      if (line.waiting.length >= this.perFamily || this.waitingCount >= this.queue) {
        this.drop(family, line);
        throw E.tooMany();
      }
      await new Promise<void>((resolve) => {
        line.waiting.push(resolve);
        this.waitingCount++;
        if (!this.turn.includes(family)) this.turn.push(family);
      });
    }
    try {
      return await work();
    } finally {
      line.running--;
      this.running--;
      // A family just served goes behind the others waiting.
      const at = this.turn.indexOf(family);
      if (at >= 0) this.turn.push(...this.turn.splice(at, 1));
      this.drop(family, line);
      this.next();
    }
  }

  /** Hands free slots to the first families in turn that have none running. */
  private next(): void {
    for (let i = 0; i < this.turn.length && this.running < this.size; ) {
      const family = this.turn[i]!;
      const line = this.lines.get(family)!;
      if (line.running > 0) {
        i++;
        continue;
      }
      const go = line.waiting.shift()!;
      this.waitingCount--;
      line.running++;
      this.running++;
      // Served: to the back of the turn, or out of it with no one left waiting.
      this.turn.splice(i, 1);
      if (line.waiting.length) this.turn.push(family);
      go();
    }
  }

  private drop(family: string | number, line: Line): void {
    if (line.running === 0 && line.waiting.length === 0) this.lines.delete(family);
  }
}
