// Two family servers in one process, each on its own database file: their
// families have the same ids and revisions, and each one's state document must
// still be read from its own file, never from what the other's left behind.
import { afterAll, expect, test } from 'vitest';
import { makeApp, signUp, type TestApp } from '../support/app';

const apps: TestApp[] = [];
afterAll(async () => {
  for (const t of apps) await t.close();
});

test('each server answers its own family, though ids and revisions match', async () => {
  const start = Date.UTC(2027, 0, 6, 12) / 1000;
  const names = ['Alma', 'Boris'];
  const fams = [];
  for (const name of names) {
    const t = await makeApp({ start });
    apps.push(t);
    fams.push(await signUp(t.app, { baby: { name, birth: '2026-09-01' } }));
  }
  for (let round = 0; round < 2; round++) {
    for (const [i, f] of fams.entries()) {
      const r = await f.call('GET', '/api/state');
      expect(r.status).toBe(200);
      expect(r.json.babies.map((b: { name: string }) => b.name)).toEqual([names[i]]);
    }
  }
});
