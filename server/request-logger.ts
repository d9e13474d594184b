// A request's own logger, made the first time a line is written through it.
// Making a child logger runs the redaction over its bindings, which costs
// more than a revision poll's answer, and most requests never log a line.
// A class: its methods live once on the prototype, not as closures per request.
import type { FastifyBaseLogger } from 'fastify';

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
type Level = (typeof LEVELS)[number];

class LazyLogger {
  private real: FastifyBaseLogger | undefined;
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly make: () => FastifyBaseLogger,
  ) {}
  private get(): FastifyBaseLogger {
    return (this.real ??= this.make());
  }
  get level(): string {
    return this.real ? this.real.level : this.parent.level;
  }
  set level(level: string) {
    this.get().level = level;
  }
  silent(): void {}
  child(bindings: Record<string, unknown>, opts?: Record<string, unknown>): FastifyBaseLogger {
    return this.get().child(bindings, opts);
  }
  write(level: Level, args: unknown[]): void {
    // A line below the level is dropped by any logger: no need to make one for it.
    const parent = this.parent as { isLevelEnabled?: (l: string) => boolean };
    if (!this.real && parent.isLevelEnabled && !parent.isLevelEnabled(level)) return;
    (this.get()[level] as (...a: unknown[]) => void)(...args);
  }
}
for (const level of LEVELS) {
  Object.defineProperty(LazyLogger.prototype, level, {
    value(this: LazyLogger, ...args: unknown[]) {
      this.write(level, args);
    },
  });
}

export function lazyChildLogger(parent: FastifyBaseLogger, make: () => FastifyBaseLogger): FastifyBaseLogger {
  return new LazyLogger(parent, make) as unknown as FastifyBaseLogger;
}
