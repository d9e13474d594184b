// A request's own logger, made the first time a line is written through it.
// Making a child logger runs the redaction over its bindings, which costs
// more than a revision poll's answer, and most requests never log a line.
import type { FastifyBaseLogger } from 'fastify';

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;

export function lazyChildLogger(parent: FastifyBaseLogger, make: () => FastifyBaseLogger): FastifyBaseLogger {
  let real: FastifyBaseLogger | undefined;
  const get = () => (real ??= make());
  const enabled = (parent as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled?.bind(parent);
  const logger = {
    get level() {
      return real ? real.level : parent.level;
    },
    set level(level: string) {
      get().level = level;
    },
    silent: () => {},
    child: (bindings: Record<string, unknown>, opts?: Record<string, unknown>) => get().child(bindings, opts),
  } as unknown as FastifyBaseLogger;
  for (const level of LEVELS) {
    (logger as unknown as Record<string, unknown>)[level] = (...args: unknown[]) => {
      // A line below the level is dropped by any logger: no need to make one for it.
      if (!real && enabled && !enabled(level)) return;
      (get()[level] as (...a: unknown[]) => void)(...args);
    };
  }
  return logger;
}
