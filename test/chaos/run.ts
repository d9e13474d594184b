// One seeded chaos run of a family: several phones and a browser log, edit
// and delete entries through a proxy that spoils traffic, while the server is
// killed with SIGKILL and phones are killed between two statements of a sync
// or closed under it. Then the network heals and every device syncs, and the
// run is judged:
//   (a) every phone holds what the server holds;
//   (b) no acknowledged entry is lost, and each action made one entry at most
//       (two entries become one only by the duplicate rule, and only when two
//       different devices wrote them);
//   (c) every acknowledged value is in the final entry, or in a conflict row
//       that records it as the value that lost, unless a later writer had
//       seen it;
//   (d) nothing is left pending and no phone is stuck;
//   (e) the time the devices took to converge after healing;
//   (f) every entry with conflict rows answers its conflicts route.
// The devices write as their pages do: a create carries its uuid, an edit the
// revision of the entry shown, a delete that revision in If-Match.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { makeDb } from '../../server/db/connect';
import { isoOf } from '../../src/logic';
import { Killed } from '../support/crash-db';
import { makeBrowser, makePhone, type Browser, type Phone } from './devices';
import { startFaultProxy, type Fault } from './fault-proxy';
import { pick, rng, type Rng } from './rng';
import { serverProcess, type ServerProcess } from './server-process';
import { makeWebPhone, webOrigin } from './web-phone';
import { launchBrowser } from '../e2e/support/browser';

const ZONE = 'America/Toronto';
const PASSWORD = 'Lune-de-miel-2026!';
const FIELDS = ['note', 'amount'] as const;
type Field = (typeof FIELDS)[number];
type Seen = Partial<Record<Field, unknown>>;

export interface ChaosOptions {
  seed: number;
  rounds: number;
  phones?: number;
  /** PostgreSQL server URL; a database of its own is made for the run. SQLite otherwise. */
  databaseUrl?: string;
  /** Server processes on the one database (PostgreSQL only), taking requests in turn. */
  processes?: number;
  /** Browser clients: the engine in Chromium on the web app's OPFS store, one more phone each (needs a build and Chromium). */
  webPhones?: number;
}

export interface ChaosReport {
  seed: number;
  violations: string[];
  /** For each entry a violation names: what every device did to it, and its conflict rows. */
  details: string[];
  convergeMs: number | null;
  actions: number;
  acked: number;
  serverKills: number;
  phoneKills: number;
  phoneCloses: number;
  /** Of the kills and closes above, those of browser clients (their tab closed). */
  webKills: number;
  /** Writes of browser clients the router answered 200. */
  webAcked: number;
  faults: Record<Fault, number>;
  entries: number;
  conflicts: number;
}

interface Write {
  at: number;
  who: string;
  kind: 'create' | 'edit' | 'delete';
  uuid: string;
  field?: Field;
  value?: unknown;
  /** The writer's view of the entry before its change. */
  seen: Seen;
  acked: boolean;
  /** A create's identity and values. */
  entry?: { type: string; sub: string; start: number; note: string | null; amount: number | null };
}

const NOTES = ['calme', 'agité', 'dehors', 'maison', 'recrachée', 'après le bain'];

async function pgDatabase(base: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `zomi_chaos_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = async (q: string) => {
    const c = new pg.Client({ connectionString: base });
    await c.connect();
    try {
      await c.query(q);
    } finally {
      await c.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}

export async function runChaos(opts: ChaosOptions): Promise<ChaosReport> {
  const r = rng(opts.seed);
  const dataDir = mkdtempSync(join(tmpdir(), 'zomi-chaos-'));
  const database = opts.databaseUrl ? await pgDatabase(opts.databaseUrl) : null;
  const count = database ? Math.max(1, opts.processes ?? 1) : 1;
  const servers: ServerProcess[] = [];
  for (let i = 0; i < count; i++) {
    const s = await serverProcess({ dataDir, databaseUrl: database?.url });
    await s.start();
    servers.push(s);
  }
  let turn = 0;
  const proxy = await startFaultProxy(() => servers[turn++ % servers.length].port, r);
  proxy.healed = true;
  const report: ChaosReport = {
    seed: opts.seed,
    violations: [],
    details: [],
    convergeMs: null,
    actions: 0,
    acked: 0,
    serverKills: 0,
    phoneKills: 0,
    phoneCloses: 0,
    webKills: 0,
    webAcked: 0,
    faults: proxy.counts,
    entries: 0,
    conflicts: 0,
  };
  const phones: Phone[] = [];
  let web: { browser: Awaited<ReturnType<typeof launchBrowser>>; origin: Awaited<ReturnType<typeof webOrigin>> } | null = null;
  try {
    // The family, made without faults.
    const email = `chaos-${opts.seed}-${randomUUID().slice(0, 8)}@exemple.ca`;
    const browser = makeBrowser(proxy.url);
    const now = () => Date.now() / 1000;
    const setup = await browser('POST', '/api/setup', { email, password: PASSWORD, consent: true, babies: [{ name: 'Léa', birth: isoOf(now() - 120 * 86400, ZONE) }] });
    if (setup.status !== 200) throw new Error(`setup ${setup.status}`);
    const babyId = (await browser('GET', '/api/state')).json.babies[0].id as number;
    for (let i = 0; i < (opts.phones ?? 3); i++) {
      const p = await makePhone(`phone-${i}`, proxy.url);
      const s = await p.api('POST', '/api/login', { email, password: PASSWORD, label: `Téléphone ${i}` });
      if (s.status !== 200) throw new Error(`login ${s.status}`);
      await p.engine.syncNow();
      phones.push(p);
    }
    if (opts.webPhones) {
      web = { browser: await launchBrowser(), origin: await webOrigin() };
      for (let i = 0; i < opts.webPhones; i++) {
        const p = await makeWebPhone(`web-${i}`, proxy.url, web.browser, web.origin.url);
        const s = await p.api('POST', '/api/login', { email, password: PASSWORD, label: `Navigateur ${i}` });
        if (s.status !== 200) throw new Error(`web login ${s.status}`);
        await p.engine.syncNow();
        phones.push(p);
      }
    }
    proxy.healed = false;

    const writes: Write[] = [];
    let clock = 0;
    let browserView = new Map<number, any>();
    const record = (w: Omit<Write, 'at' | 'acked'>): Write => {
      const full = { ...w, at: clock++, acked: false };
      writes.push(full);
      report.actions += 1;
      return full;
    };
    const ack = (w: Write) => {
      w.acked = true;
      report.acked += 1;
      if (w.who.startsWith('web-')) report.webAcked += 1;
    };
    const seenOf = (e: any): Seen => (e ? { note: e.note ?? null, amount: e.amount ?? null } : {});

    const refreshBrowser = async () => {
      const s = await browser('GET', '/api/state');
      if (s.status === 200 && Array.isArray(s.json?.babies?.[0]?.recent)) browserView = new Map(s.json.babies[0].recent.map((e: any) => [e.id, e]));
    };

    const newEntry = (rr: Rng) => {
      const kind = pick(rr, [
        { type: 'diaper', sub: pick(rr, ['pee', 'poo']) },
        { type: 'feed', sub: 'bottle' },
        { type: 'sleep', sub: 'nap' },
      ]);
      // Half are taps of the moment (where one device's two taps, or two
      // devices' same feed, fall within the duplicate window), half logged afterwards.
      const start = Math.floor(rr() < 0.5 ? now() - 60 - rr() * 240 : now() - 600 - rr() * 20 * 3600);
      const note = rr() < 0.4 ? pick(rr, NOTES) : null;
      const amount = kind.type === 'feed' ? 30 * (1 + Math.floor(rr() * 6)) : null;
      const end = kind.type === 'sleep' ? start + 900 : undefined;
      return { ...kind, start, note, amount, end };
    };

    // One action of the browser.
    const browserAct = async (rr: Rng) => {
      const choice = rr();
      if (choice < 0.35 || browserView.size === 0) {
        const e = newEntry(rr);
        const uuid = randomUUID();
        const w = record({ who: 'browser', kind: 'create', uuid, seen: {}, entry: e });
        const a = await browser('POST', '/api/events', { baby_id: babyId, ...e, uuid });
        if (a.status === 200) ack(w);
        return;
      }
      const shown = pick(rr, [...browserView.values()]);
      if (choice < 0.85) {
        const field: Field = shown.type === 'feed' && rr() < 0.5 ? 'amount' : 'note';
        const value = field === 'amount' ? 30 * (1 + Math.floor(rr() * 8)) : pick(rr, NOTES);
        const w = record({ who: 'browser', kind: 'edit', uuid: shown.uuid, field, value, seen: seenOf(shown) });
        const a = await browser('PATCH', `/api/events/${shown.id}`, { [field]: value, base_rev: shown.rev });
        if (a.status === 200) ack(w);
      } else {
        record({ who: 'browser', kind: 'delete', uuid: shown.uuid, seen: seenOf(shown) });
        await browser('DELETE', `/api/events/${shown.id}`, undefined, { 'If-Match': String(shown.rev) });
      }
    };

    // One action of a phone, through its router as its interface would.
    const phoneAct = async (p: Phone, rr: Rng) => {
      const rows = await p.engine.db.query<any>('SELECT * FROM events');
      const choice = rr();
      if (choice < 0.35 || rows.length === 0) {
        const e = newEntry(rr);
        const uuid = randomUUID();
        const w = record({ who: p.name, kind: 'create', uuid, seen: {}, entry: e });
        const a = await p.api('POST', '/api/events', { baby_id: babyId, ...e, uuid });
        if (a.status === 200) ack(w);
        return;
      }
      const row = pick(rr, rows);
      const id = row.sid ?? -row.lid;
      // The revision the page showed, when the entry had one.
      const rev = typeof row.rev === 'number' ? row.rev : undefined;
      if (choice < 0.85) {
        const field: Field = row.type === 'feed' && rr() < 0.5 ? 'amount' : 'note';
        const value = field === 'amount' ? 30 * (1 + Math.floor(rr() * 8)) : pick(rr, NOTES);
        const w = record({ who: p.name, kind: 'edit', uuid: row.uuid, field, value, seen: seenOf(row) });
        const a = await p.api('PATCH', `/api/events/${id}`, rev === undefined ? { [field]: value } : { [field]: value, base_rev: rev });
        if (a.status === 200) ack(w);
      } else {
        record({ who: p.name, kind: 'delete', uuid: row.uuid, seen: seenOf(row) });
        await p.api('DELETE', `/api/events/${id}`, undefined, rev === undefined ? undefined : { 'If-Match': String(rev) });
      }
    };

    const survive = async (p: Phone, run: () => Promise<unknown>) => {
      try {
        await run();
      } catch (e) {
        if (!(e instanceof Killed) && !p.db.dead) throw e;
      }
      if (p.db.dead) await p.restart();
    };

    for (let round = 0; round < opts.rounds; round++) {
      const rr = rng(opts.seed * 100_003 + round);
      const roll = rr();
      if (roll < 0.04) {
        // The server dies mid-traffic and comes back.
        const traffic = Promise.allSettled(phones.map((p) => p.engine.syncNow()));
        await new Promise((res) => setTimeout(res, rr() * 50));
        const server = pick(rr, servers);
        await server.kill9();
        report.serverKills += 1;
        await traffic;
        await server.start();
        continue;
      }
      const p = pick(rr, phones);
      if (roll < 0.18 && p.name.startsWith('web-')) report.webKills += 1;
      if (roll < 0.1) {
        // Killed between two statements of a sync.
        p.db.killWhen((_, n) => n > p.db.count + 1 + Math.floor(rr() * 30));
        report.phoneKills += 1;
        await survive(p, () => p.engine.syncNow());
        p.db.killWhen(null);
        continue;
      }
      if (roll < 0.14) {
        // Closed while its sync waits for the server.
        report.phoneCloses += 1;
        await survive(p, async () => {
          const run = p.engine.syncNow();
          await new Promise((res) => setTimeout(res, rr() * 30));
          p.db.close();
          await run;
        });
        continue;
      }
      if (roll < 0.18) {
        // Killed inside one of its own writes.
        p.db.killWhen((_, n) => n > p.db.count + Math.floor(rr() * 8));
        report.phoneKills += 1;
        await survive(p, () => phoneAct(p, rr));
        p.db.killWhen(null);
        continue;
      }
      if (roll < 0.26) {
        p.offline = !p.offline;
        if (!p.offline) p.pont.offlineAt = 0;
        continue;
      }
      // A few devices at once.
      const acts: Promise<unknown>[] = [];
      if (rr() < 0.5) acts.push(refreshBrowser().then(() => browserAct(rr)));
      for (const q of phones) if (rr() < 0.4) acts.push(survive(q, () => phoneAct(q, rr)));
      if (rr() < 0.3) acts.push(survive(p, () => p.engine.syncNow()));
      await Promise.allSettled(acts);
    }

    // Healing: the network is whole again and every phone syncs until all agree.
    proxy.healed = true;
    const t0 = Date.now();
    for (const p of phones) {
      p.offline = false;
      p.pont.offlineAt = 0;
      // A phone killed by a background task meanwhile starts again.
      if (p.db.dead) await p.restart();
    }
    const db = makeDb({ dataDir, databaseUrl: database?.url });
    try {
      const serverLog = async () =>
        (await db.selectFrom('events').selectAll().orderBy('uuid').execute()).map((e) => ({
          uuid: e.uuid, sid: e.id, sub: e.sub, start: e.start, end: e.end, amount: e.amount, note: e.note, milk: e.milk,
        }));
      const phoneLog = async (p: Phone) =>
        (await p.engine.db.query<any>('SELECT uuid, sid, sub, start, "end", amount, note, milk FROM events ORDER BY uuid')).map((e) => ({ ...e }));
      let same = false;
      for (let pass = 0; pass < 8 && !same; pass++) {
        for (const p of phones) await survive(p, () => p.engine.syncNow());
        const truth = JSON.stringify(await serverLog());
        same = true;
        for (const p of phones) {
          if (JSON.stringify(await phoneLog(p)) !== truth || p.engine.state.pending !== 0) same = false;
        }
      }
      report.convergeMs = same ? Date.now() - t0 : null;

      const finalRows = await db.selectFrom('events').selectAll().execute();
      const conflicts = await db.selectFrom('conflicts').selectAll().execute();
      const aliases = await (db as any).selectFrom('uuid_aliases').selectAll().execute();
      const versions = await db.selectFrom('event_versions').selectAll().orderBy('id').execute();
      const opResults = await (db as any).selectFrom('op_results').selectAll().execute();
      report.entries = finalRows.length;
      report.conflicts = conflicts.length;
      // (f) the sheet of every entry with conflict rows can list them.
      const withConflicts = new Set(conflicts.map((c) => c.event_uuid));
      for (const e of finalRows) {
        if (!withConflicts.has(e.uuid)) continue;
        const r = await browser('GET', `/api/events/${e.id}/conflicts`);
        if (r.status !== 200 || !Array.isArray(r.json?.changes)) report.violations.push(`(f) entry ${e.uuid} with conflict rows answers its conflicts route ${r.status}`);
      }
      judge(report, writes, { finalRows, conflicts, aliases, versions, opResults });
      for (const p of phones) {
        const log = await phoneLog(p);
        const truth = await serverLog();
        if (JSON.stringify(log) !== JSON.stringify(truth)) report.violations.push(`(a) ${p.name} holds ${log.length} entries, the server ${truth.length}`);
        if (p.engine.state.pending !== 0) report.violations.push(`(d) ${p.name} still has ${p.engine.state.pending} pending`);
        if (p.engine.state.phase !== 'ok') report.violations.push(`(d) ${p.name} ends in phase ${p.engine.state.phase}`);
      }
    } finally {
      await db.destroy();
    }
  } finally {
    for (const p of phones) p.db.close();
    await web?.browser.close();
    await web?.origin.close();
    await proxy.close();
    for (const s of servers) await s.stop();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return report;
}

/** The server's rows at the end of a run. */
interface Final {
  finalRows: any[];
  conflicts: any[];
  aliases: any[];
  versions: any[];
  opResults: any[];
}

function judge(report: ChaosReport, writes: Write[], f: Final): void {
  const alias = new Map<string, string>(f.aliases.map((a: any) => [a.uuid, a.target_uuid]));
  const resolve = (u: string) => {
    let x = u;
    for (let i = 0; i < 20 && alias.has(x); i++) x = alias.get(x)!;
    return x;
  };
  const rows = new Map<string, any>(f.finalRows.map((e) => [e.uuid, e]));
  const created = new Map(writes.filter((w) => w.kind === 'create').map((w) => [w.uuid, w]));
  const deletes = writes.filter((w) => w.kind === 'delete');
  const explain = (uuid: string) => {
    const target = resolve(uuid);
    const lines = writes
      .filter((w) => resolve(w.uuid) === target)
      .map((w) => `  #${w.at} ${w.who} ${w.kind} ${w.field ?? ''}=${JSON.stringify(w.value ?? w.entry ?? null)} seen=${JSON.stringify(w.seen)} ${w.acked ? 'acked' : 'not acked'}`);
    const cs = f.conflicts.filter((c) => c.event_uuid === target || c.event_uuid === uuid).map((c) => `  conflict ${c.field} lost=${c.overwritten} kept=${c.kept} by ${c.device_id}`);
    const vs = f.versions
      .filter((v) => v.event_uuid === target)
      .map((v) => {
        const d = JSON.parse(v.data);
        return `  version rev ${v.rev} note=${JSON.stringify(d.note)} amount=${d.amount} by ${v.device_id} at ${v.created} edited ${v.edited_at}`;
      });
    const ops = f.opResults.filter((o) => o.uuid === target).map((o) => `  push ${o.kind} by ${o.device_id}: ${o.result.slice(0, 80)}`);
    report.details.push([`${target}: ${JSON.stringify(rows.get(target) ?? 'gone')}`, ...lines, ...vs, ...ops, ...cs].join('\n'));
  };
  const violation = (text: string, uuid: string) => {
    report.violations.push(text);
    explain(uuid);
  };
  // A value is kept by the log only in a row that records it as the one that lost, and whose side.
  const logged = (uuids: string[], field: string, value: unknown) =>
    f.conflicts.some((c) => uuids.includes(c.event_uuid) && c.field === field && c.overwritten === JSON.stringify(value) && c.lost_side != null);

  // (b) each entry comes from one action; merges only by the duplicate rule.
  for (const e of f.finalRows) {
    if (!created.has(e.uuid)) report.violations.push(`(b) entry ${e.uuid} (${e.type}) was made by no action`);
  }
  for (const [from, to] of alias) {
    const x = created.get(from);
    const y = created.get(resolve(to));
    const a = x?.entry;
    const b = y?.entry;
    if (a && b && (a.type !== b.type || a.sub !== b.sub || Math.abs(a.start - b.start) > 120)) {
      report.violations.push(`(b) ${from} merged into ${to} against the duplicate rule`);
    }
    // One device's two taps are two entries: only a second running sleep of a baby joins its own.
    const running = (e: any) => e.type === 'sleep' && e.end == null;
    if (x && y && x.who === y.who && !(running(a) && running(b))) violation(`(b) two entries of ${x.who} became one (${from} into ${resolve(to)})`, from);
  }
  // (b) no acknowledged entry lost.
  for (const w of created.values()) {
    if (!w.acked) continue;
    const target = resolve(w.uuid);
    if (rows.has(target)) continue;
    if (deletes.some((d) => resolve(d.uuid) === target || d.uuid === w.uuid)) continue;
    violation(`(b) acknowledged ${w.entry!.type} ${w.uuid} of ${w.who} is gone, and nobody deleted it`, w.uuid);
  }
  // (c) every acknowledged value survives, is logged, or was seen by whoever replaced it.
  for (const w of writes) {
    if (!w.acked) continue;
    const values: [Field, unknown][] =
      // An edit to the value it already showed changes nothing.
      w.kind === 'edit' ? (w.seen[w.field!] === w.value ? [] : [[w.field!, w.value]]) : w.kind === 'create' ? FIELDS.filter((k) => w.entry![k] != null).map((k) => [k, w.entry![k]]) : [];
    for (const [field, value] of values) {
      const target = resolve(w.uuid);
      const row = rows.get(target);
      // Writes reach the server in another order than they were made (offline
      // queues), and values are compared, not writes: any other writer who had
      // this value in view may be the one that replaced it.
      const sameEntry = (x: Write) => resolve(x.uuid) === target && x !== w;
      // Replaced by a writer who had it in view, or logged as overwritten: traced.
      const seenLater = writes.some((x) => x.kind === 'edit' && x.field === field && sameEntry(x) && x.seen[field] === value);
      if (seenLater || logged([target, w.uuid], field, value)) continue;
      if (row && (row[field] ?? null) === value) continue;
      // Its own writer, or another who had it in view, deleted the entry later: discarded on purpose.
      if (deletes.some((d) => sameEntry(d) && d.seen[field] === value)) continue;
      if (row) violation(`(c) ${w.who}'s ${field} ${JSON.stringify(value)} on ${target} was overwritten (now ${JSON.stringify(row[field])}) with no trace`, w.uuid);
      else violation(`(c) ${w.who}'s ${field} ${JSON.stringify(value)} on ${target} was deleted by someone who never saw it`, w.uuid);
    }
  }
}
