/*
 * Runs the export and PDF report actions against an engine from the core fixture, node services
 * rooted in a temporary directory, and a fake page. The actions find their engine, services, base
 * address and request function on the shared object B, so a test fills B first, then calls the
 * action. Results are read in two places: the files handed to the recorded share sheet, and the
 * texts left in the page's elements.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { translate } from '../../i18n/table';
import { nodeServices } from '../../src/native/node';
import { B } from '../../src/pont/bridge';
import { exporter, rapport } from '../../src/pont/actions';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BABY, makeEngine } from '../core/fixture';
import { fakeElement, fakePage } from './fake-page';

const dirs: string[] = [];
// B is one module-level object, so whatever a test leaves in it would be seen by the next one. The
// ready promise goes back to an already settled one.
afterEach(() => {
  B.E = B.P = B.N = null;
  B.ready = Promise.resolve();
  // splice(0) returns the directories and empties the list in one step, so a later run of this
  // hook does not go over them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * The default applies when the argument is left out; an explicit null passes through and gives an
 * engine without a token, which is the signed-out case.
 */
async function phone(token: string | null = 'tok-0') {
  const dir = mkdtempSync(join(tmpdir(), 'zomi-act-'));
  dirs.push(dir);
  const { engine } = await makeEngine({ token, clockStart: Date.UTC(2026, 11, 22, 20) });
  const n = nodeServices({ root: dir });
  B.E = engine;
  B.N = n;
  B.base = 'https://famille.example';
  // The values of rf and rt come back as from and to in the report address, and the stored
  // zomi_baby as baby=7. The texts of re and rgo are what the failure tests read.
  const page = fakePage([fakeElement('toast'), fakeElement('rf', '2026-12-01'), fakeElement('rt', '2026-12-22'), fakeElement('re'), fakeElement('rgo')], {
    zomi_baby: '7',
  });
  return { engine, n, ...page };
}

/**
 * 70,009 bytes: the 9 of the header line, then the filler. The header matters, since an answer
 * that is no PDF is refused further down.
 */
const PDF = new TextEncoder().encode('%PDF-1.7\n' + 'x'.repeat(70000));

describe('exporter', () => {
  it('shares only the asked file and says how many entries are not sent yet', async () => {
    const { engine, n, doc, el } = await phone();
    // This entry stays on the phone because nothing synchronises here, hence "1 entrées (dont 1
    // pas encore envoyées)" in the toast.
    await engine.localWrite('upsert', 'e-1', { baby_uuid: BABY, type: 'diaper', sub: 'pee', start: 1_800_000_000, end: 1_800_000_000 });
    await exporter('csv', doc as unknown as Document);
    expect(n.sheet.shared).toHaveLength(1);
    const [loc] = n.sheet.shared[0].files;
    expect(loc).toMatch(/export\/zomi-evenements-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(n.sheet.shared[0]).toMatchObject({ title: 'Export Zomi', text: 'Export Zomi', dialogTitle: "Envoyer l'export Zomi" });
    // The file must open with a byte order mark, by which spreadsheet programs recognise UTF-8.
    // Node keeps the mark when decoding, so it can be checked on the string.
    expect(readFileSync(loc, 'utf8').startsWith('\uFEFFbebe;')).toBe(true);
    expect(el('toast').textContent).toBe('Export prêt : 1 entrées (dont 1 pas encore envoyées au serveur).');
  });

  it('a failing share sheet says the export is impossible', async () => {
    const { n, doc, el } = await phone();
    // The sheet fails with this error, and its message must reach the toast after the fixed
    // prefix.
    n.sheet.fail = new Error('annulé');
    await exporter('json', doc as unknown as Document);
    expect(el('toast').textContent).toBe('Export impossible : annulé');
  });
});

describe('rapport', () => {
  // Installs a request function and returns the live list of what it was asked, so the list can be
  // read after the action ran.
  const answer = (body: BodyInit, status = 200) => {
    const asked: { url: string; init: RequestInit }[] = [];
    // A new Response is built per call because a body can be read only once.
    B.fetch = async (url, init) => (asked.push({ url, init }), new Response(body, { status }));
    return asked;
  };

  it('fetches the PDF with the device token and shares it; a base64 answer is shared the same', async () => {
    const { n, win, el } = await phone();
    const asked = answer(PDF);
    await rapport(win);
    expect(asked[0].url).toBe('https://famille.example/api/report.pdf?baby=7&from=2026-12-01&to=2026-12-22&lang=fr');
    expect(asked[0].init.headers).toEqual({ Authorization: 'Bearer tok-0', 'X-Lang': 'fr' });
    const [pdf] = n.sheet.shared[0].files;
    expect(pdf).toMatch(/zomi-rapport-2026-12-01\.pdf$/);
    expect(readFileSync(pdf)).toEqual(Buffer.from(PDF));
    // After success the error line is empty and the button is enabled with its normal label again.
    expect([el('toast').textContent, el('re').textContent, el('rgo').disabled, el('rgo').textContent]).toEqual([
      'Rapport prêt',
      '',
      false,
      '⬇️ Télécharger le PDF',
    ]);

    // The same bytes as base64 text with a trailing line break: the shared file must hold the
    // decoded PDF, not the text. It is the second share of this test, hence index 1.
    answer(`${Buffer.from(PDF).toString('base64')}\r\n`);
    await rapport(win);
    expect(readFileSync(n.sheet.shared[1].files[0])).toEqual(Buffer.from(PDF));
  });

  // Four ways to fail: the request rejects, the server gives its reason in JSON, the body is not
  // JSON so the status number is shown (502 gives "Erreur 502"), and a 200 answer whose body is
  // not a PDF.
  it.each([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'Rapport PDF : en ligne seulement.'],
    ['a refusal', async () => new Response('{"error":"Période trop longue."}', { status: 400 }), 'Période trop longue.'],
    ['an error without text', async () => new Response('oops', { status: 502 }), 'Erreur 502'],
    ['something else than a PDF', async () => new Response('<html>'), 'Réponse inattendue du serveur.'],
  ])('%s: the error line says so and the button comes back', async (_, send, text) => {
    const { win, el } = await phone();
    B.fetch = send as typeof B.fetch;
    await rapport(win);
    expect([el('re').textContent, el('rgo').disabled, el('rgo').textContent]).toEqual([text, false, '⬇️ Télécharger le PDF']);
  });

  it('a server that never answers reads as offline, in English too', async () => {
    // The action takes its translator and language from these globals; the other tests leave them
    // unset and get French.
    const g = globalThis as { T?: unknown; LANG?: unknown };
    g.T = (text: string, values?: Record<string, unknown>) => translate('en', text, values);
    g.LANG = 'en';
    // The fake clock must be in place before the action starts, or its time limit would run on the
    // real one.
    vi.useFakeTimers();
    try {
      const { win, el } = await phone();
      B.fetch = () => new Promise<Response>(() => {});
      // Not awaited yet: the request stays pending, so the action can end only after the clock has
      // been moved.
      const done = rapport(win);
      await vi.advanceTimersByTimeAsync(30_000);
      await done;
      expect([el('re').textContent, el('rgo').disabled, el('rgo').textContent]).toEqual(['PDF report: online only.', false, '⬇️ Download the PDF']);
    } finally {
      // Done in finally so that a failed expectation does not leave later tests with a stopped
      // clock or English texts.
      vi.useRealTimers();
      delete g.T;
      delete g.LANG;
    }
  });

  it('signed out it asks for the connection, without a request', async () => {
    const { win, el } = await phone(null);
    // The list staying empty proves that the missing token is noticed before a request is made.
    const asked = answer(PDF);
    await rapport(win);
    expect([el('re').textContent, asked.length]).toEqual(['Connexion requise.', 0]);
  });
});
