// A small model of a phone's store and sync engine (entries only): one
// outbox row per entry renewed at each change, answers settled by op_id,
// pulled changes skipped while a change is pending. Just enough to drive the
// server the way the real engine does and compare where both end up.
import { randomUUID } from 'node:crypto';
import type { Phone } from './family';

export interface Fields {
  baby_uuid: string;
  type: string;
  sub: string;
  start: number;
  end: number | null;
  amount: number | null;
  note: string | null;
  milk: string | null;
}

/**
 * Both stay null on an entry made here until the server has answered for it.
 */
interface Row extends Fields {
  sid: number | null;
  rev: number | null;
}

interface OutRow {
  op_id: string;
  uuid: string;
  action: 'upsert' | 'delete';
  data: Fields | null;
  base_rev: number | null;
  updated_at: number;
  tries: number;
  last_error?: string;
  created: number;
}

export interface Sent {
  op: any;
  result: any;
}

/**
 * Also the list of what is copied from a server record; anything else in it, such as created, is
 * dropped.
 */
const FIELDS = ['baby_uuid', 'type', 'sub', 'start', 'end', 'amount', 'note', 'milk'] as const;

/**
 * A missing field becomes null, so copies from the phone and from the server have the same shape.
 */
export function fieldsOf(d: any): Fields {
  const out = {} as any;
  for (const f of FIELDS) out[f] = d[f] ?? null;
  return out;
}

export class PhoneModel {
  rows = new Map<string, Row>();
  outbox: OutRow[] = [];
  cursor = 0;
  /**
   * Numbers outbox rows in the order they were made, so sending order does not depend on the
   * test's clock.
   */
  private seq = 0;

  constructor(
    readonly phone: Phone,
    private clock: { t: number },
    /** Every answer received, for the checks of the test. */
    private onAnswer: (s: Sent) => void,
  ) {}

  /**
   * The revision is read before the change and goes out as the base the server judges the edit
   * against.
   */
  write(uuid: string, patch: Partial<Fields>): void {
    const cur = this.rows.get(uuid);
    const next = { ...(cur ?? { sid: null, rev: null }), ...patch } as Row;
    this.rows.set(uuid, next);
    this.queue(uuid, 'upsert', fieldsOf(next), cur?.rev ?? null);
  }

  remove(uuid: string): void {
    const cur = this.rows.get(uuid);
    if (!cur) return;
    this.rows.delete(uuid);
    this.queue(uuid, 'delete', null, cur.rev);
  }

  private queue(uuid: string, action: 'upsert' | 'delete', data: Fields | null, baseRev: number | null): void {
    // Moving rows to another uuid in settle can leave two for one entry; the newest is the one
    // renewed.
    const prev = this.outbox.filter((r) => r.uuid === uuid).sort((a, b) => b.created - a.created)[0];
    const t = this.clock.t;
    // The pending row keeps its base_rev and its place in the queue but gets a new op_id, so a
    // late answer to the old operation cannot remove the newer change. Tries restart at 0, which
    // gives a refused row another chance once it is edited.
    if (prev) Object.assign(prev, { op_id: randomUUID(), action, data, updated_at: t, tries: 0 });
    else this.outbox.push({ op_id: randomUUID(), uuid, action, data, base_rev: baseRev, updated_at: t, tries: 0, created: ++this.seq });
  }

  private opOf(r: OutRow) {
    const op: any = { op_id: r.op_id, table: 'events', uuid: r.uuid, action: r.action, base_rev: r.base_rev, updated_at: r.updated_at };
    if (r.action === 'upsert') op.data = { ...r.data, created: r.updated_at };
    return op;
  }

  /** The next batch as it would be sent. */
  batch(): any[] {
    // A row that failed three times stays in the outbox but is no longer sent. Fifty is the most
    // the server takes in one push.
    return this.outbox.filter((r) => r.tries < 3).sort((a, b) => a.created - b.created).slice(0, 50).map((r) => this.opOf(r));
  }

  /**
   * Pushes until nothing is left to send or a round settles nothing, then pulls to the end of the
   * feed. Pushing first means that settled entries no longer block the changes pulled after.
   */
  async sync(): Promise<void> {
    for (;;) {
      const ops = this.batch();
      if (!ops.length) break;
      const r = await this.phone.push(ops);
      if (r.status !== 200) throw new Error(`push ${r.status}`);
      let progress = false;
      for (const res of r.json.results) {
        const op = ops.find((o) => o.op_id === res.op_id);
        if (!op) continue;
        this.onAnswer({ op, result: res });
        if (res.status === 'applied' || res.status === 'conflict') {
          // The row goes before settle runs, so what settle still finds for this uuid is a newer
          // change.
          this.outbox = this.outbox.filter((x) => x.op_id !== res.op_id);
          this.settle(op, res);
          progress = true;
        } else {
          const row = this.outbox.find((x) => x.op_id === res.op_id);
          if (row) {
            row.tries++;
            row.last_error = res.error ?? res.status;
          }
        }
      }
      // A round of refusals alone ends the loop; those rows wait for the next sync with one more
      // try counted.
      if (!progress) break;
    }
    for (;;) {
      const r = await this.phone.pull(this.cursor, 500);
      if (r.status !== 200) throw new Error(`pull ${r.status}`);
      this.apply(r.json.changes, false);
      this.cursor = r.json.cursor;
      if (!r.json.has_more) break;
    }
  }

  private settle(op: any, res: any): void {
    const still = this.outbox.some((x) => x.uuid === op.uuid);
    if (res.status === 'conflict') {
      if (still) return;
      if (res.deleted) this.rows.delete(op.uuid);
      else if (res.server) {
        // An entry that never got a sid is dropped first, because the server's copy may come under
        // another uuid.
        if (this.rows.get(op.uuid)?.sid == null) this.rows.delete(op.uuid);
        this.apply([res.server], true);
      }
      return;
    }
    if (res.uuid && res.uuid !== op.uuid) {
      const mine = this.rows.get(op.uuid);
      const other = this.rows.get(res.uuid);
      // The server merged this entry into another one, so pending changes must follow to the kept
      // uuid.
      for (const x of this.outbox) if (x.uuid === op.uuid) x.uuid = res.uuid;
      // With both entries held, the merged one goes; otherwise the local row is moved under the
      // kept uuid.
      if (mine && other) this.rows.delete(op.uuid);
      else if (mine) {
        this.rows.delete(op.uuid);
        this.rows.set(res.uuid, mine);
      }
      if (res.server && !still) this.apply([res.server], true);
      return;
    }
    const row = this.rows.get(op.uuid);
    if (op.action === 'upsert' && res.sid != null && row) {
      row.sid = res.sid;
      // While a newer change is pending the row keeps its old revision, as it does not match what
      // the server stored.
      if (!still && res.rev != null) row.rev = res.rev;
    }
    if (res.server && !still) this.apply([res.server], true);
  }

  private apply(changes: any[], force: boolean): void {
    for (const c of changes) {
      if (c.table !== 'events') continue;
      // An entry with a pending change keeps its local version, though the cursor still moves past
      // the skipped change. Answers to a push come with force and get through.
      if (!force && this.outbox.some((x) => x.uuid === c.uuid)) continue;
      if (c.deleted) this.rows.delete(c.uuid);
      else this.rows.set(c.uuid, { ...fieldsOf(c.data), sid: c.sid ?? null, rev: c.rev });
    }
  }
}
