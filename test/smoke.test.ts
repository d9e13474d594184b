/*
 * Builds the app on a new temporary data folder and checks that status reports owner_setup as true
 * and that an unknown API path answers 404.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app';

describe('family server skeleton', () => {
  it('answers status and a JSON 404', async () => {
    const app = await buildApp({ dataDir: mkdtempSync(join(tmpdir(), 'zomi-')) });
    const status = await app.inject('/api/status');
    expect(status.json().owner_setup).toBe(true);
    expect((await app.inject('/api/nope')).statusCode).toBe(404);
    await app.close();
  });
});
