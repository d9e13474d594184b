/*
 * Covers small helpers: deciding whether a URL is an API call on the page's own origin, flattening
 * headers, escaping HTML and wording a time in French.
 */
import { describe, expect, it, test } from 'vitest';
import { esc, isApi, quand, toHeaders } from '../../src/pont/util';

const PAGE = 'https://localhost/index.html';

describe('isApi', () => {
  // Both the origin and the prefix with its closing slash must match, so `/apiary`, a bare `/api`
  // and the right path on another host are all refused.
  test.each([
    ['/api/state', true],
    ['https://localhost/api/events?baby=1', true],
    [new URL('https://localhost/api/x'), true],
    ['https://famille.example/api/state', false],
    ['/static/app.js', false],
    ['/apiary', false],
    ['/api', false],
  ])('%s → %s', (url, yes) => {
    expect(isApi(url, PAGE)).toBe(yes);
  });
});

describe('toHeaders, esc, quand', () => {
  it('makes a plain map of any form of headers', () => {
    expect(toHeaders(undefined)).toEqual({});
    // A Headers object lowercases its names; plain objects and pairs keep theirs.
    expect(toHeaders(new Headers({ 'X-Lang': 'en' }))).toEqual({ 'x-lang': 'en' });
    expect(toHeaders({ 'X-TZ': 'America/Toronto' })).toEqual({ 'X-TZ': 'America/Toronto' });
    expect(toHeaders([['A', 'b']])).toEqual({ A: 'b' });
  });

  it('escapes the five HTML characters; nothing for absent', () => {
    expect(esc(`<b title="x">Léo & l'ours</b>`)).toBe('&lt;b title=&quot;x&quot;&gt;Léo &amp; l&#39;ours&lt;/b&gt;');
    expect([esc(null), esc(undefined), esc(0)]).toEqual(['', '', '0']);
  });

  it('says "jamais" without a time', () => {
    // Zero counts as no time here, unlike in `esc`, where it prints as 0.
    expect([quand(0), quand(null)]).toEqual(['jamais', 'jamais']);
    // The time stays whole on a narrow screen: non-breaking spaces inside it.
    expect(quand(Date.UTC(2026, 11, 22, 19, 5), 'America/Toronto')).toMatch(/22 décembre.*14\u00a0h\u00a005|22 décembre.*14:05/);
  });
});
