// A statement sent ahead of a transaction's next one, only if there is a next
// one. On PostgreSQL a failed statement, a read as much as a write, spoils the
// whole transaction unless it is rolled back to a savepoint taken before it;
// a push takes its operation's savepoint this way, so that an operation that
// sends nothing (an entry held for the batch's insert) costs no round trip.
import { CompiledQuery, type DatabaseConnection } from 'kysely';
import type { Tx } from './schema';

export interface StatementGate {
  /** Sends `text` (when given) before the next statement of the transaction, then calls `sent`. */
  arm(text: string | null, sent: () => void): void;
  disarm(): void;
  /** Gives the connection back as it was (before the transaction ends). */
  release(): void;
}

/** The gate of a transaction's connection (a transaction holds one connection throughout). */
export async function statementGate(trx: Tx): Promise<StatementGate> {
  const conn = await trx.getExecutor().provideConnection(async (c) => c);
  const before = Object.getOwnPropertyDescriptor(conn, 'executeQuery');
  const send = conn.executeQuery.bind(conn);
  let pending: { q: CompiledQuery | null; sent: () => void } | null = null;
  const gated: DatabaseConnection['executeQuery'] = async (q) => {
    const p = pending;
    if (p) {
      pending = null;
      if (p.q) await send(p.q);
      p.sent();
    }
    return send(q);
  };
  Object.defineProperty(conn, 'executeQuery', { value: gated, configurable: true, writable: true });
  return {
    arm(text, sent) {
      pending = { q: text === null ? null : CompiledQuery.raw(text, []), sent };
    },
    disarm() {
      pending = null;
    },
    release() {
      pending = null;
      if (before) Object.defineProperty(conn, 'executeQuery', before);
      else delete (conn as { executeQuery?: unknown }).executeQuery;
    },
  };
}
