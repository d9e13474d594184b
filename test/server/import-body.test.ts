// An import's body of a few megabytes is read on a worker thread, by the same
// rule as every body: what it refuses or keeps is what a small body gets.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ILL_FORMED_TEXT } from '../../server/well-formed';
import { apiHeaders, makeApp, signUp, type Family, type TestApp } from '../support/app';

const NOW = Date.UTC(2026, 2, 20, 16) / 1000;
const ZONE = 'America/Toronto';

vi.mock('../../server/workers', async (real) => {
  const m = await real<typeof import('../../server/workers')>();
  return { ...m, runTask: vi.fn(m.runTask) };
});

let t: TestApp;
let fam: Family;
beforeAll(async () => {
  t = await makeApp({ start: NOW });
  fam = await signUp(t.app, { baby: { name: 'Léo', birth: '2026-01-10' } });
});
afterAll(() => t.close());

const csv = (rows: number, extra = '') => {
  const lines = ['bebe;type;sorte;debut;fin'];
  for (let i = 0; i < rows; i++) lines.push(`Léo;diaper;pee;2026-03-${String(1 + (i % 18)).padStart(2, '0')}T${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00;${extra}`);
  return lines.join('\n') + '\n';
};
const big = csv(12_000);
const preview = (raw: string) => t.app.inject({ method: 'POST', url: '/api/import/preview', headers: { ...apiHeaders(fam.cookie), 'x-tz': ZONE, 'content-type': 'application/json' }, payload: raw });

describe('a large import body', () => {
  it('is read as a small one is: the same preview, the same refusals', async () => {
    expect(big.length).toBeGreaterThan(300 * 1024);
    const small = csv(50);
    const cases: [string, (text: string) => string][] = [
      ['kept', (text) => JSON.stringify({ file: { text }, zone: ZONE })],
      ['__proto__', (text) => `{"file":{"text":${JSON.stringify(text)}},"zone":"${ZONE}","__proto__":{"x":1}}`],
      ['constructor.prototype', (text) => `{"file":{"text":${JSON.stringify(text)}},"zone":"${ZONE}","constructor":{"prototype":{"x":1}}}`],
      ['lone surrogate', (text) => `{"file":{"text":${JSON.stringify(text)}},"zone":"${ZONE}","child":"a\\udfff"}`],
      ['NUL', (text) => `{"file":{"text":${JSON.stringify(text)}},"zone":"${ZONE}","child":"a\\u0000"}`],
      ['not JSON', (text) => `{"file":{"text":${JSON.stringify(text)}}`],
    ];
    for (const [name, body] of cases) {
      const [s, b] = [await preview(body(small)), await preview(body(big))];
      expect(b.statusCode, name).toBe(s.statusCode);
      if (s.statusCode === 200) {
        expect(b.json().rows, name).toBe(12_000);
        expect(s.json().rows, name).toBe(50);
      } else expect(b.json(), name).toEqual(s.json());
    }
    expect((await preview(cases[3]![1](big))).body).toContain(JSON.stringify(ILL_FORMED_TEXT).slice(1, -1));
  });

  it('is parsed on a worker thread, a small one here', async () => {
    const w = (await import('../../server/workers')) as unknown as { runTask: ReturnType<typeof vi.fn> };
    const bodies = () => w.runTask.mock.calls.filter((c) => c[0] === 'jsonBody').length;
    w.runTask.mockClear();
    expect((await preview(JSON.stringify({ file: { text: csv(50) }, zone: ZONE }))).statusCode).toBe(200);
    expect(bodies()).toBe(0);
    expect((await preview(JSON.stringify({ file: { text: big }, zone: ZONE }))).statusCode).toBe(200);
    expect(bodies()).toBe(1);
  });
});
