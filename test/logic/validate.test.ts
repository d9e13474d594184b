/*
 * Checks the entry rules and the number parser that refuse bad input with a RuleError. Messages
 * are in French, but the error also keeps its template and label, so ruleText can rebuild the text
 * through any translator. Times are relative to a fixed NOW that is passed to validate.
 */
import { describe, expect, test } from 'vitest';
import { fill, num, RuleError, ruleText, validate } from '../../src/logic';

const NOW = 1_780_000_000;
const DAY = 86400;

describe('validate', () => {
  // Most time rows lie one second past a limit: 300 seconds ahead for start and end, 400 days
  // back, 24 hours long. The night row runs from NOW - DAY - 2 to NOW - 1, which is 86401 seconds.
  test.each([
    ['sleep', 'bottle', NOW - 60, null, null, 'Type invalide.'],
    ['walk', 'nap', NOW - 60, null, null, 'Type invalide.'],
    ['sleep', 'nap', NOW + 301, null, null, 'Le début est dans le futur.'],
    ['sleep', 'nap', NOW - 400 * DAY - 1, null, null, 'Date trop ancienne.'],
    ['sleep', 'nap', NOW - 60, NOW - 61, null, 'La fin est avant le début.'],
    ['sleep', 'night', NOW - DAY - 2, NOW - 1, null, 'Durée de plus de 24 h.'],
    ['sleep', 'nap', NOW - 60, NOW + 301, null, 'La fin est dans le futur.'],
    ['feed', 'bottle', NOW - 60, NOW - 60, 1000.5, 'Quantité invalide.'],
    ['feed', 'bottle', NOW - 60, NOW - 60, -1, 'Quantité invalide.'],
    ['feed', 'bottle', NOW - 60, NOW - 60, NaN, 'Quantité invalide.'],
    // The first failing check wins.
    ['feed', 'bottle', NOW + 400, NOW + 300, 5000, 'Le début est dans le futur.'],
  ])('%s/%s from %d to %j, amount %j: "%s"', (type, sub, start, end, amount, message) => {
    let err: unknown;
    try { validate(type, sub, start, end, amount, NOW); } catch (e) { err = e; }
    // If validate throws nothing, err is still undefined and the test fails here.
    expect(err).toBeInstanceOf(RuleError);
    expect((err as RuleError).message).toBe(message);
    expect((err as RuleError).status).toBe(400);
  });

  // The counterpart of the refused rows: values exactly on a limit are accepted, such as a night
  // of exactly 86400 seconds or an amount of 0 or 1000.
  test.each([
    ['sleep', 'nap', NOW + 300, null, null],
    ['sleep', 'night', NOW - DAY - 1, NOW - 1, null],
    ['sleep', 'nap', NOW - 400 * DAY, NOW - 400 * DAY + 60, null],
    ['feed', 'bottle', NOW, NOW, 0],
    ['feed', 'bottle', NOW, NOW, 1000],
    ['feed', 'bottle', NOW, NOW, null],
    ['feed', 'left', NOW - 60, NOW + 300, 5000], // amounts of other kinds are not looked at
    ['diaper', 'both', NOW, NOW, null],
  ])('%s/%s from %d to %j, amount %j passes', (type, sub, start, end, amount) => {
    expect(() => validate(type, sub, start, end, amount, NOW)).not.toThrow();
  });
});

describe('num', () => {
  // Spaces around a number are ignored, and null stands for a missing optional value.
  test.each([
    ['', 'Début', true, null],
    [null, 'Fin', true, null],
    [undefined, 'Quantité', true, null],
    ['12', 'Bébé', false, 12],
    [' 120.5 ', 'Quantité', true, 120.5],
    [7, 'Bébé', false, 7],
    ['1e3', 'Quantité', true, 1000],
  ])('%j read as %s (optional: %s) gives %j', (value, label, noneOk, want) => {
    expect(num(value, label, noneOk)).toBe(want);
  });

  // A blank string is invalid even where a value is optional; only an empty string, null or
  // undefined counts as missing. JavaScript's own Number would turn true, [3], '0x10' and ' ' into
  // 1, 3, 16 and 0, so these need an explicit refusal.
  test.each([
    ['', 'Bébé', false, 'Bébé requis.'],
    [null, 'Début', false, 'Début requis.'],
    ['abc', 'Fin', true, 'Fin invalide.'],
    ['12abc', 'Quantité', true, 'Quantité invalide.'],
    [' ', 'Fin', true, 'Fin invalide.'],
    ['Infinity', 'Fin', true, 'Fin invalide.'],
    [NaN, 'Bébé', false, 'Bébé invalide.'],
    [true, 'Quantité', true, 'Quantité invalide.'],
    [[3], 'Quantité', true, 'Quantité invalide.'],
    ['0x10', 'Bébé', false, 'Bébé invalide.'],
  ])('%j read as %s (optional: %s) fails with "%s"', (value, label, noneOk, message) => {
    expect(() => num(value, label, noneOk)).toThrowError(expect.objectContaining({ name: 'RuleError', message }));
  });

  test('a refusal keeps its key and label, so each reader gets it in their language', () => {
    const err = (() => {
      try {
        num('abc', 'Début');
      } catch (e) {
        return e as RuleError;
      }
    })()!;
    const en: Record<string, string> = { '{nom} invalide.': '{nom} is invalid.', Début: 'Start' };
    // Both the template and the label go through the translator before the label fills {nom};
    // translating the finished sentence would need one entry per label.
    expect(ruleText(err, (t, v) => fill(en[t] ?? t, v))).toBe('Start is invalid.');
    // With fill alone nothing is looked up, and the French text comes back.
    expect(ruleText(err, fill)).toBe('Début invalide.');
  });

  test('a missing value is allowed unless said otherwise', () => {
    expect(num('', 'Fin')).toBeNull();
  });
});
