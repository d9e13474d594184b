/*
 * Checks the details of diapers, solid meals and activities, from the moment they are sent to the
 * figures drawn from them. An entry goes through `readEntry`, which refuses a detail that does not
 * suit its type and `sub`; `normaliseDetail` brings accepted content into one stored form, and
 * `mergeDetail` joins two edits of it. The last group works on entries already read and derives
 * foods, allergens and activity time. Refusals are compared by message key, so changing a key
 * breaks these tables.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_SETTINGS, RuleError, mergeDetail, normaliseDetail, readEntry, readEntryPatch } from '../../src/logic';
import { allergensSeen, foodSuggestions, foodsTried } from '../../src/logic/detail-solids';
import { activityTotals } from '../../src/logic/detail-activity';
import { detailOf } from '../../src/logic/detail';

/**
 * A fixed present in seconds, passed to the rules as their clock so that results do not depend on
 * when the tests run.
 */
const NOW = 1_800_000_000;
const H = 3600;
/**
 * Valid entries to which the table adds a detail. They differ in type and `sub`, the two things
 * that decide which fields a detail may carry.
 */
const poo = { type: 'diaper', sub: 'poo', start: NOW - H };
const pee = { type: 'diaper', sub: 'pee', start: NOW - H };
const meal = { type: 'feed', sub: 'solid', start: NOW - H };
const tummy = { type: 'activity', sub: 'tummy', start: NOW - H, end: NOW - H + 600 };
const custom = { type: 'activity', sub: 'custom', start: NOW - H };

/**
 * Gives the key of the rule that refused, or null when nothing was thrown. The key still holds its
 * placeholders, such as {n}, so the tables need not repeat the limits.
 */
function refusal(f: () => unknown): string | null {
  try {
    f();
    return null;
  } catch (e) {
    if (e instanceof RuleError) return e.key;
    // Other errors go on up, so that a crash in the rules fails the test instead of passing for a
    // refusal.
    throw e;
  }
}

describe('the detail of a diaper, a meal of solids and an activity', () => {
  const foods = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `aliment ${i}` }));
  // [what, entry, detail (an object is sent as its JSON text), the refusal (null: kept)]
  test.each<[string, Record<string, unknown>, unknown, string | null]>([
    ['a colour, a texture and a rash on a stool', poo, { colour: 'green', texture: 'soft', rash: true }, null],
    ['a rash on a wet diaper', pee, { rash: true }, null],
    ['a colour on a wet diaper', pee, { colour: 'yellow' }, 'Ce détail ne va pas avec cette sorte d’entrée.'],
    ['an unknown colour', poo, { colour: 'purple' }, 'Couleur inconnue.'],
    ['an unknown texture', poo, { texture: 42 }, 'Texture inconnue.'],
    ['a rash that is text', poo, { rash: 'yes' }, 'Détail invalide.'],
    ['a colour on a nap', { type: 'sleep', sub: 'nap', start: NOW - H, end: NOW - H / 2 }, { colour: 'red' }, 'Ce détail ne va pas avec cette sorte d’entrée.'],
    ['foods, allergens and a reaction on solids', meal, { foods: [{ name: 'Carotte', first: true }, { name: 'pomme' }], allergens: ['egg', 'peanut'], reaction: 'rougeurs autour de la bouche' }, null],
    ['an unknown allergen code', meal, { allergens: ['egg', 'kiwi'] }, 'Allergène inconnu : {v}.'],
    ['an allergen that is no text', meal, { allergens: [{ code: 'egg' }] }, 'Allergène inconnu : {v}.'],
    ['foods on a bottle', { type: 'feed', sub: 'bottle', start: NOW - H, amount: 90 }, { foods: [{ name: 'pomme' }] }, 'Ce détail ne va pas avec cette sorte d’entrée.'],
    ['a food without a name', meal, { foods: [{ name: '   ' }] }, 'Aliment sans nom.'],
    ['a food name with a line break', meal, { foods: [{ name: 'a\nb' }] }, 'Nom d’aliment invalide.'],
    ['a food name too long', meal, { foods: [{ name: 'x'.repeat(61) }] }, 'Nom d’aliment trop long (au plus {n} caractères).'],
    ['31 foods in one meal', meal, { foods: foods(31) }, 'Trop d’aliments (au plus {n}).'],
    ['10,000 foods', meal, JSON.stringify({ foods: foods(10_000) }), 'Détail trop long.'],
    ['a reaction too long', meal, { reaction: 'é'.repeat(201) }, 'Réaction trop longue (au plus {n} caractères).'],
    ['tummy time on its timer', tummy, null, null],
    ['a family kind with its name', custom, { name: 'Massage' }, null],
    ['a family kind without a name', custom, null, 'Activité sans nom.'],
    ['a name on tummy time', tummy, { name: 'Massage' }, 'Ce détail ne va pas avec cette sorte d’entrée.'],
    ['a milestone', { type: 'milestone', sub: 'milestone', start: NOW - 86400, note: 'Premier sourire' }, null, null],
    ['an activity of no kind', { type: 'activity', sub: 'swim', start: NOW - H }, null, 'Type invalide.'],
  ])('%s', (_what, entry, detail, why) => {
    // Text goes through untouched, which lets a row send its own JSON. The 10,000 foods arrive
    // that way and meet the limit on length; the 31 foods are short enough as text to reach the
    // limit on their number.
    const body = { ...entry, detail: detail === null || typeof detail === 'string' ? detail : JSON.stringify(detail) };
    expect(refusal(() => readEntry(body, DEFAULT_SETTINGS, NOW))).toBe(why);
  });

  test('10,000 foods sent as an object are refused by their count, before any name is read', () => {
    // An object has no text length to check, so the count must stop it here, with a different
    // refusal from the same foods sent as text.
    expect(refusal(() => normaliseDetail({ foods: foods(10_000) }))).toBe('Trop d’aliments (au plus {n}).');
  });

  test('is stored in one form: foods once each (a first time kept), allergens in the fixed order, empty values left out', () => {
    // The two carrots match once spaces are trimmed and collapsed and case is ignored. The first
    // spelling stays, and the `first` mark is taken from the second. The blank reaction and the
    // false rash say nothing, so they are dropped.
    const a = normaliseDetail({ allergens: ['sesame', 'egg', 'egg'], foods: [{ name: ' Carotte  râpée ' }, { name: 'carotte râpée', first: true }], reaction: ' ', rash: false });
    expect(JSON.parse(a!)).toEqual({ foods: [{ name: 'Carotte râpée', first: true }], allergens: ['egg', 'sesame'] });
    // When no field is left the result is null, not an empty object, so "no detail" has a single
    // form.
    expect(normaliseDetail({ rash: false, foods: [], colour: null })).toBeNull();
  });

  test('an edit of the times keeps the stored fields; an edit to a wet diaper must drop the colour', () => {
    const e = readEntry({ ...poo, detail: JSON.stringify({ colour: 'red' }) }, DEFAULT_SETTINGS, NOW);
    // A patch that does not mention `detail` keeps the stored one, which is checked again with the
    // new values.
    expect(JSON.parse(readEntryPatch({ start: NOW - 2 * H }, 'diaper', e, NOW).detail!)).toEqual({ colour: 'red' });
    // The stored red colour is judged against the new `sub`, so the patch is refused although it
    // names no colour.
    expect(refusal(() => readEntryPatch({ sub: 'pee' }, 'diaper', e, NOW))).toBe('Ce détail ne va pas avec cette sorte d’entrée.');
    // An explicit null clears the detail, unlike leaving the key out, and so the same change of
    // `sub` goes through.
    expect(readEntryPatch({ sub: 'pee', detail: null }, 'diaper', e, NOW).detail).toBeNull();
  });
});

describe('merging two edits of a detail field by field', () => {
  const t = (d: object) => JSON.stringify(d);
  test.each<[string, object, object, object, object | null]>([
    ['a colour on one side, a rash on the other', {}, { colour: 'green' }, { rash: true }, { colour: 'green', rash: true }],
    ['foods changed on one side, the reaction on the other', { foods: [{ name: 'pomme' }] }, { foods: [{ name: 'poire' }] }, { foods: [{ name: 'pomme' }], reaction: 'rien' }, { foods: [{ name: 'poire' }], reaction: 'rien' }],
    ['one colour changed apart on both sides', { colour: 'yellow' }, { colour: 'green' }, { colour: 'brown' }, null],
    ['a field removed on one side, kept on the other', { texture: 'soft', colour: 'red' }, { colour: 'red' }, { texture: 'soft', colour: 'black' }, { colour: 'black' }],
  ])('%s', (_what, base, server, mine, joined) => {
    // Fields are compared with the base. In the last row the server dropped the texture and mine
    // turned red to black; both changes apply, leaving just the colour. Two different changes to
    // one field make the whole merge null.
    const r = mergeDetail(t(base), t(server), t(mine));
    expect(r === null ? null : JSON.parse(r)).toEqual(joined);
  });
});

describe('what the figures read', () => {
  const D = 86400;
  // These readers take the solids already parsed, not the detail text the entry rules work with.
  const m = (start: number, solids: object) => ({ type: 'feed', sub: 'solid', start, solids: solids as never });
  const meals = [
    m(NOW - 3 * D, { foods: [{ name: 'Carotte', first: true }], allergens: ['egg'] }),
    m(NOW - D, { foods: [{ name: 'carotte' }, { name: 'Banane' }], allergens: ['egg', 'peanut'], reaction: 'plaques' }),
    { type: 'feed', sub: 'bottle', start: NOW, solids: { foods: [{ name: 'pas un repas' }] } as never },
  ];

  test('foods tried keep their first date and spelling; allergens say not yet, first and last offered', () => {
    // "Carotte" and "carotte" count as one food, tried twice, under the spelling of the earlier
    // meal. The bottle's food is ignored because its `sub` is not solid.
    expect(foodsTried(meals)).toEqual([
      { name: 'Carotte', first: NOW - 3 * D, last: NOW - D, times: 2 },
      { name: 'Banane', first: NOW - D, last: NOW - D, times: 1 },
    ]);
    const seen = allergensSeen(meals);
    // The full list comes back in a fixed order, including allergens never offered, so that those
    // can be shown with null dates.
    expect(seen.map((a) => a.code)).toEqual(['peanut', 'tree_nuts', 'egg', 'milk', 'wheat', 'soy', 'sesame', 'fish', 'shellfish', 'mustard']);
    // A reaction belongs to the meal, and is listed under an allergen that meal contained, at the
    // meal's start.
    expect(seen.find((a) => a.code === 'egg')).toMatchObject({ first: NOW - 3 * D, last: NOW - D, reactions: [{ at: NOW - D, text: 'plaques' }] });
    expect(seen.find((a) => a.code === 'milk')).toMatchObject({ first: null, last: null });
    expect(foodSuggestions(meals)).toEqual(['Carotte', 'Banane']);
  });

  test("an activity day counts each kind and the part of its length inside the day; a running one up to now", () => {
    const from = NOW - 10 * H;
    const es = [
      { type: 'activity', sub: 'tummy', start: from - 300, end: from + 300 },
      { type: 'activity', sub: 'tummy', start: NOW - 600, end: null },
      { type: 'activity', sub: 'custom', start: NOW - H, end: NOW - H, detail: JSON.stringify({ name: 'Massage' }) },
      { type: 'sleep', sub: 'nap', start: NOW - H, end: NOW },
    ];
    // The first tummy time began before the day: it gives its 300 seconds inside but is not
    // counted, since the count goes by the start. The running one adds 600 seconds up to NOW and
    // makes the count 1. Massage has no length yet still counts, under a key built from its name,
    // and the nap is left out.
    expect(activityTotals(es, (e) => detailOf(e)?.name, from, from + D, NOW)).toEqual([
      { key: 'tummy', count: 1, secs: 300 + 600 },
      { key: 'custom:Massage', count: 1, secs: 0 },
    ]);
  });
});
