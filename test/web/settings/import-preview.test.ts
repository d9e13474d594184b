/*
 * Renders the import preview and checks its line about restored settings: it lists their labels
 * when the export carried some, and stays out otherwise.
 */
import { usePage } from '../screens/page';
import { expect, test } from 'vitest';

usePage('fr');
// The module names its settings when it loads, in the page's language.
const { previewHtml } = await import('../../../web/app/screens/settings-import');

/**
 * A complete preview with nothing unusual, whose add_total matches its three kinds, so the
 * settings are all that varies.
 */
const base = {
  format: 'zomi', rows: 3, add: { sleep: 1, feed: 1, diaper: 1 }, add_total: 3, already: 0, unreadable: [], unreadable_count: 0, similar: [], similar_count: 0,
  other: {}, split: 0, both_sides: 0, days: null, samples: {}, add_health: { pump: 0, growth: 0, dose: 0, temp: 0 }, module_off: { pump: 0, growth: 0, dose: 0, temp: 0 }, other_child: 0, new_babies: [],
};

// An empty list and a missing one must both stay silent.
test.each([
  [['activity_kinds', 'feed_from'], 'Réglages repris de l’export (tu ne les avais pas choisis) : tes sortes d’activité, l’intervalle des boires compté depuis la fin du dernier'],
  [[], null],
  [undefined, null],
])('a preview restoring %j says so', (settings, text) => {
  const html = previewHtml({ ...base, settings } as never, false);
  if (text) expect(html).toContain(`<li>${text}</li>`);
  else expect(html).not.toContain('Réglages repris');
});
