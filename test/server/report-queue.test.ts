// The report queue is per family: one family keeping many reports in flight
// neither locks another family out nor goes before it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isoOf } from '../../src/logic';
import { makeApp, signUp, type Family, type TestApp } from '../support/app';

const NOW = Date.UTC(2026, 10, 20, 22) / 1000;
const TODAY = isoOf(NOW, 'UTC');

let t: TestApp;
let a: Family;
let b: Family;

beforeAll(async () => {
  t = await makeApp({ start: NOW });
  a = await signUp(t.app);
  b = await signUp(t.app);
  for (const f of [a, b]) expect((await f.call('PUT', '/api/settings', { mod_report: true })).status).toBe(200);
});
afterAll(() => t.close());

function report(f: Family) {
  return t.app.inject({ method: 'GET', url: `/api/report.pdf?baby=${f.babyId}&from=2026-11-07&to=${TODAY}`, headers: { cookie: f.cookie } });
}

describe('the report queue', () => {
  it('takes a second family while the first keeps 20 reports in flight, and serves it in turn', async () => {
    const done: string[] = [];
    const flood = Array.from({ length: 20 }, (_, i) =>
      report(a).then((r) => {
        if (r.statusCode === 200) done.push(`a${i}`);
        return r.statusCode;
      }),
    );
    // Once a first report of `a` is refused, all of them have reached the queue.
    await Promise.race(flood.map((p) => p.then((s) => (s === 429 ? true : new Promise(() => {})))));
    const mine = await report(b);
    done.push('b');
    const codes = await Promise.all(flood);

    expect(mine.statusCode, mine.body).toBe(200);
    expect(mine.headers['content-type']).toBe('application/pdf');
    // One running and three waiting for `a`; the rest refused with the usual text.
    expect(codes.filter((c) => c === 200)).toHaveLength(4);
    expect(codes.filter((c) => c === 429)).toHaveLength(16);
    // `b` came after the report of `a` already running, before the three waiting.
    expect(done.indexOf('b')).toBe(1);
  });

  it('refuses with a French text', async () => {
    const all = await Promise.all(Array.from({ length: 6 }, () => report(a)));
    const refused = all.find((r) => r.statusCode === 429)!;
    expect(refused.json().error).toBe("Trop d'essais. Réessaie plus tard.");
    expect(all.filter((r) => r.statusCode === 200)).toHaveLength(4);
  });
});
