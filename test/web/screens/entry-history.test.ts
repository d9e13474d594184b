/*
 * Checks the sheet that lists values replaced in a merge, then the path that asks for that history
 * and the body that puts a value back. doc() and change() build the server's answer; historyHtml
 * turns it into markup, which read() reduces to lines of text, each with its button's label and
 * id. Those lines are compared whole, so an extra or missing line fails too.
 */
import { usePage } from './page';
import { describe, expect, test } from 'vitest';
import { historyHtml, historyPath, restoreBody, type EntryHistory, type ReplacedValue } from '../../../web/app/screens/entry-history';

usePage('fr');

/**
 * Revision 7 is the one that must come back as base_rev when a value is restored.
 */
const doc = (changes: ReplacedValue[], last: EntryHistory['last'] = { by: 'ce navigateur', me: true, at: 1, edited: true }): EntryHistory => ({
  id: 12,
  rev: 7,
  last,
  changes,
});
/**
 * A replaced value comes in two forms: was is the wording shown ("21 h 10") and value is what a
 * restore sends (1_800_000_000).
 */
const change = (field: string, name: string, was: string, value: string | number | null, by = 'Pixel de Marc'): ReplacedValue => ({
  id: 1,
  field,
  name,
  was,
  value,
  by,
  at: 1,
});
/**
 * Tags go first, so that escaped markup decoded afterwards survives as text. The ampersand is
 * decoded last; otherwise "&amp;lt;" would end up as "<" instead of "&lt;".
 */
const text = (h: string) =>
  h.replace(/<[^>]*>/g, '').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
/** The sheet's lines as a parent reads them, with the buttons they carry (the markup has no DOM here). */
const read = (html: string) =>
  [...html.matchAll(/<(p|li)\b[^>]*>(.*?)<\/\1>/g)].map(([, , inner]) => {
    // The button is cut out of the sentence and put back in brackets, so a line reads "… était 21
    // h 10 [Remettre #erst0]". The number in the id is the change's position in the list.
    const b = /<button[^>]*id="([^"]+)"[^>]*>(.*?)<\/button>/.exec(inner!);
    return text(inner!.replace(/<button.*<\/button>/, '')) + (b ? ` [${text(b[2]!)} #${b[1]}]` : '');
  });

describe('what the sheet shows after a merge', () => {
  test.each([
    [
      'both sides edited the end',
      doc([change('end', 'Fin', '21 h 10', 1_800_000_000)]),
      ['Modifié en dernier sur ce navigateur', 'Aussi modifié sur Pixel de Marc : Fin était 21 h 10 [Remettre #erst0]'],
    ],
    [
      'a duplicate merged, its note and amount kept apart',
      doc([change('note', 'Note', '« recraché »', 'recraché', 'Navigateur'), change('amount', 'Quantité', '90 ml', 90, 'Navigateur')], {
        by: 'Navigateur',
        me: false,
        at: 1,
        edited: false,
      }),
      [
        'Noté sur Navigateur',
        'Aussi modifié sur Navigateur : Note était « recraché » [Remettre #erst0]',
        'Aussi modifié sur Navigateur : Quantité était 90 ml [Remettre #erst1]',
      ],
    ],
    [
      'a delete against an edit',
      doc([change('deleted', '', '', null, 'Navigateur')]),
      ['Modifié en dernier sur ce navigateur', 'Aussi modifié sur Navigateur : cette entrée avait été supprimée, elle est gardée.'],
    ],
    ['nothing replaced', doc([]), ['Modifié en dernier sur ce navigateur']],
  ])('%s', (_name, h, lines) => {
    expect(read(historyHtml(h))).toEqual(lines);
  });

  test('names and values are text, never markup', () => {
    // Markup is tried in the note, the device name and the last editor's name.
    const html = historyHtml(doc([change('note', 'Note', '« <img src=x onerror=alert(1)> »', '<img src=x onerror=alert(1)>', '<b>Tél</b>')], { by: '<script>', me: false, at: 1, edited: true }));
    // The word boundary keeps the sheet's own button tags from matching the "b" alternative.
    expect(html).not.toMatch(/<(img|script|b)\b/);
    expect(read(html)[1]).toContain('<b>Tél</b> : Note était « <img src=x onerror=alert(1)> »');
  });

  test.each([null, undefined, 'x', { changes: 'x', last: null }])('an answer that is no history (%s) shows nothing', (h) => {
    expect(historyHtml(h as never)).toBe('');
  });
});

test('putting back is an edit of that field alone, from the revision read, marked as a restore', () => {
  // The second value is null: it must be sent as an explicit null, since a body without the milk
  // key would not equal the expected one.
  const h = doc([change('end', 'Fin', '21 h 10', 1_800_000_000), change('milk', 'Type de lait', 'vide', null)]);
  expect(h.changes.map((c) => restoreBody(h, c))).toEqual([
    { end: 1_800_000_000, base_rev: 7, restore: true },
    { milk: null, base_rev: 7, restore: true },
  ]);
});

test('an entry the family server does not know yet has no history to ask for', () => {
  // A path exists for the positive id alone; negative, zero and null ids give null instead of a
  // request.
  expect([historyPath(12), historyPath(-3), historyPath(0), historyPath(null)]).toEqual(['/api/events/12/conflicts', null, null, null]);
});
