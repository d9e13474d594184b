// Random days of a family: two phones going on and off line, answers lost on
// the way back, a browser editing and deleting at the same time. Whatever
// happens, every acknowledged operation is applied exactly once, nothing a
// phone sent vanishes without a trace, and everyone ends with the same log.
import { randomUUID } from 'node:crypto';
import { expect, test } from 'vitest';
import { T0, makeFamily, type Family } from './family';
import { PhoneModel, fieldsOf, type Fields, type Sent } from './phone-model';

function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const KINDS: [string, string, boolean][] = [
  ['feed', 'bottle', false],
  ['diaper', 'pee', false],
  ['sleep', 'nap', true],
  ['feed', 'left', true],
];
const NOTES = ['calme', 'agité', 'dehors', 'maison', null];

async function day(seed: number, steps: number) {
  const rand = rng(seed);
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)];
  const f: Family = await makeFamily();
  const answers = new Map<string, any>();
  const acked: Sent[] = [];
  const browserDeleted = new Set<string>();
  const onAnswer = (s: Sent) => {
    const first = answers.get(s.op.op_id);
    // A retried op_id always gets its first answer.
    if (first) expect(s.result).toEqual(first);
    else if (s.result.status !== 'refused') answers.set(s.op.op_id, s.result);
    if (s.result.status === 'applied' && s.op.action === 'upsert' && !first) acked.push(s);
  };
  const phones = [new PhoneModel(await f.phone('p1'), f.clock, onAnswer), new PhoneModel(await f.phone('p2'), f.clock, onAnswer)];
  const db = f.app.ctx.db;
  const rev = async () => (await db.selectFrom('families').select('rev').executeTakeFirstOrThrow()).rev;

  const newFields = (): Fields => {
    const [type, sub, timed] = pick(KINDS);
    // Starts on a coarse grid so that two devices often log the same thing.
    const start = f.clock.t - 60 * (5 + Math.floor(rand() * 120));
    return {
      baby_uuid: f.babyUuid,
      type,
      sub,
      start,
      // Some timed entries are still running.
      end: !timed ? start : rand() < 0.2 ? null : Math.min(f.clock.t, start + 60 * (1 + Math.floor(rand() * 60))),
      amount: sub === 'bottle' ? pick([null, 60, 90, 120]) : null,
      note: pick(NOTES),
      milk: null,
    };
  };
  const editOf = (cur: Fields): Partial<Fields> => {
    const timed = cur.type === 'sleep' || cur.sub === 'left';
    switch (Math.floor(rand() * 3)) {
      case 0:
        return { note: pick(NOTES) };
      case 1:
        return cur.sub === 'bottle' ? { amount: pick([30, 150, 180]) } : { note: pick(NOTES) };
      default: {
        const start = Math.min(f.clock.t - 60, cur.start + 60 * Math.floor(rand() * 21 - 10));
        return { start, end: timed ? Math.min(f.clock.t, start + 60 * (1 + Math.floor(rand() * 90))) : start };
      }
    }
  };

  for (let i = 0; i < steps; i++) {
    f.clock.advance(1 + Math.floor(rand() * 40));
    const who = rand();
    if (who < 0.7) {
      const p = pick(phones);
      const r = rand();
      const mine = [...p.rows.keys()];
      if (r < 0.3 || !mine.length) p.write(randomUUID(), newFields());
      else if (r < 0.55) {
        const uuid = pick(mine);
        p.write(uuid, editOf(p.rows.get(uuid)!));
      } else if (r < 0.65) p.remove(pick(mine));
      else if (r < 0.85) await p.sync();
      else {
        // The answer is lost on the way back; the same request again changes nothing.
        const ops = p.batch();
        if (!ops.length) continue;
        const first = await p.phone.push(ops);
        const before = await rev();
        const again = await p.phone.push(ops);
        expect(await rev()).toBe(before);
        expect(again.json.results.filter((x: any) => x.status !== 'refused')).toEqual(first.json.results.filter((x: any) => x.status !== 'refused'));
        for (const res of first.json.results) onAnswer({ op: ops.find((o) => o.op_id === res.op_id), result: res });
      }
    } else {
      const all = await db.selectFrom('events').selectAll().execute();
      const r = rand();
      if (r < 0.4 || !all.length) {
        const n = newFields();
        await f.browser('POST', '/api/events', { baby_id: f.babyId, ...n, baby_uuid: undefined });
      } else if (r < 0.85) {
        const e = pick(all);
        await f.browser('PATCH', `/api/events/${e.id}`, editOf(e as unknown as Fields));
      } else {
        const e = pick(all);
        browserDeleted.add(e.uuid);
        await f.browser('DELETE', `/api/events/${e.id}`);
      }
    }
  }
  // Back online for good: everyone sends and pulls until nothing moves.
  for (let round = 0; round < 3; round++) for (const p of phones) await p.sync();

  const server = new Map((await db.selectFrom('events').innerJoin('babies', 'babies.id', 'events.baby_id').selectAll('events').select('babies.uuid as baby_uuid').execute()).map((e) => [e.uuid, fieldsOf(e)]));
  for (const p of phones) {
    expect(p.outbox).toEqual([]);
    expect(new Map([...p.rows].map(([u, r]) => [u, fieldsOf(r)]))).toEqual(server);
  }

  const versions = await db.selectFrom('event_versions').select(['event_uuid', 'data']).execute();
  const conflicts = await db.selectFrom('conflicts').selectAll().execute();
  const tombstones = new Set((await db.selectFrom('changes').select('uuid').where('deleted', '=', 1).execute()).map((c) => c.uuid));
  for (const { op, result } of acked) {
    const target: string = result.uuid ?? op.uuid;
    // Applied and still there, or deleted afterwards by someone.
    expect(server.has(target) || tombstones.has(target)).toBe(true);
    const merged = target !== op.uuid;
    const timed = op.data.end !== op.data.start;
    const fields = ['note', 'amount', ...(timed ? ['end'] : []), ...(merged ? [] : ['start', 'sub'])];
    for (const field of fields) {
      const value = op.data[field] ?? null;
      // What a merged duplicate lacked is not something it knew.
      if (merged && value === null) continue;
      const stored = versions.some((v) => v.event_uuid === target && (JSON.parse(v.data)[field] ?? null) === value);
      const logged = conflicts.some((c) => c.event_uuid === target && c.field === field && c.overwritten === JSON.stringify(value));
      if (!stored && !logged) throw new Error(`seed ${seed}: ${field}=${JSON.stringify(value)} of ${op.op_id} left no trace`);
    }
  }
  const stats = { acked: acked.length, entries: server.size, conflicts: conflicts.length, browserDeleted: browserDeleted.size };
  await f.close();
  return stats;
}

test.each([1, 2, 3, 4])('a random day, seed %i', async (seed) => {
  const stats = await day(seed, 160);
  // The day did exercise the protocol.
  expect(stats.acked).toBeGreaterThan(20);
});
