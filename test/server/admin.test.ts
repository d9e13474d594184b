/*
 * Runs the operator's commands directly against the database of a fresh app, then checks their
 * effect over HTTP, as a browser with a cookie or a phone with a bearer token would see it. Each
 * test has its own app, so the first family signed up has id 1, which the hard-coded ids rely on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../../server/admin';
import { issueDeviceToken } from '../../server/auth/queries';
import { call, makeApp, signUp, type TestApp } from '../support/app';

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(() => t.close());

/**
 * Collects both output channels as text and returns them with the exit code, so a test can tell a
 * result from an error message.
 */
async function admin(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(t.app.ctx.db, args, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('admin command', () => {
  it('gives a temporary password that must be changed, ending the open sessions and phone tokens', async () => {
    const fam = await signUp(t.app);
    const phone = await issueDeviceToken(t.app.ctx.db, 1, 'dev-1', 'Pixel', t.clock.t);
    // The address is given in capitals to show that the lookup ignores case.
    const r = await admin('temp-password', fam.email.toUpperCase());
    expect(r.code).toBe(0);
    // The password is whatever follows the last colon and space, so it must stay the final word of
    // the output.
    const pw = /: (\S+)$/.exec(r.out)![1];
    expect(pw.length).toBeGreaterThanOrEqual(10);
    expect((await call(t.app, 'POST', '/api/login', { email: fam.email, password: fam.password })).status).toBe(401);
    expect((await fam.call('GET', '/api/whoami')).status).toBe(401);
    expect((await call(t.app, 'GET', '/api/whoami', undefined, { authorization: `Bearer ${phone}` })).status).toBe(401);
    const login = await call(t.app, 'POST', '/api/login', { email: fam.email, password: pw });
    expect(login.json).toMatchObject({ ok: true, must_change: true });
  });

  it('blocks and unblocks a family: its browsers sign in again and see why, its phones are told', async () => {
    const fam = await signUp(t.app);
    const phone = await issueDeviceToken(t.app.ctx.db, 1, 'dev-1', 'Pixel', t.clock.t);
    expect((await admin('block', fam.email)).code).toBe(0);
    // Blocking ends the browser sessions, so the cookie gets 401 and the user meets the reason at
    // sign-in. The phone token is still recognised, and its 403 tells the phone that the account
    // is blocked.
    expect((await fam.call('GET', '/api/whoami')).status).toBe(401);
    const login = await call(t.app, 'POST', '/api/login', { email: fam.email, password: fam.password });
    expect([login.status, login.json.error]).toEqual([403, 'Ce compte est désactivé. Écris-nous pour en savoir plus.']);
    const status = await call(t.app, 'GET', '/api/v1/sync/status', undefined, { authorization: `Bearer ${phone}` });
    expect([status.status, status.json.error]).toEqual([403, 'Compte bloqué.']);
    expect((await admin('unblock', fam.email)).code).toBe(0);
    expect((await call(t.app, 'POST', '/api/login', { email: fam.email, password: fam.password })).status).toBe(200);
  });

  it('lists the families with their counts', async () => {
    const fam = await signUp(t.app);
    await fam.call('POST', '/api/events', { baby_id: fam.babyId, type: 'diaper', sub: 'pee' });
    const r = await admin('families');
    // Fields are separated by tabs, and the dots of the address are escaped so that they match
    // literally.
    expect(r.out).toMatch(new RegExp(`^1\\t${fam.email.replace(/[.]/g, '\\.')}\\tbabies=1\\tentries=1\\tlast=\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}$`));
  });

  it('refuses an unknown address or command', async () => {
    expect((await admin('block', 'personne@exemple.ca')).code).toBe(1);
    const r = await admin('explode');
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/unknown command/);
    // Help goes to the normal output, the unknown command to the error one.
    expect((await admin('--help')).out).toMatch(/temp-password EMAIL/);
  });
});

describe('admin import', () => {
  it('shows what a file would add, then adds it with --yes, once', async () => {
    const fam = await signUp(t.app, { baby: { name: 'Léo', birth: '2026-01-10' } });
    const file = new URL('./import-fixtures/babybuddy-diaper.csv', import.meta.url).pathname;
    const dry = await admin('import', file, fam.email, '--zone', 'America/Toronto');
    expect(dry.code).toBe(0);
    expect(dry.out).toContain('to add: 3 (sleep 0, feed 0, diaper 3)');
    expect(dry.out).toContain('line 5: Diaper with neither pee nor poo.');
    expect(dry.out).toContain('nothing written');
    expect((await admin('import', file, fam.email, '--zone', 'America/Toronto', '--yes')).out).toContain('imported: 3 entries');
    // The same file again adds nothing, because the entries from the first import are recognised.
    expect((await admin('import', file, fam.email, '--zone', 'America/Toronto', '--yes')).out).toContain('imported: 0 entries');
    expect((await admin('import', '/no/such/file.csv', fam.email)).code).toBe(1);
  });
});
