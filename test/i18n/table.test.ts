/*
 * Checks that a text is looked up by its French wording, filled with its values and returned as it
 * is when unknown, and that the project root is found from a folder two levels below it.
 */
import { describe, expect, it, test } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { projectRoot, translate } from '../../i18n/table';

describe('translate', () => {
  test.each([
    ['en', 'Écris SUPPRIMER pour confirmer.', undefined, 'Type DELETE to confirm.'],
    ['fr', 'Écris SUPPRIMER pour confirmer.', undefined, 'Écris SUPPRIMER pour confirmer.'],
    ['en', "Trop d'essais. Réessaie dans {w} min.", { w: 7 }, 'Too many attempts. Try again in 7 min.'],
    ['fr', "Trop d'essais. Réessaie dans {w} min.", { w: 7 }, "Trop d'essais. Réessaie dans 7 min."],
    ['en', 'Texte inconnu {x}', { x: '{w}', w: 1 }, 'Texte inconnu {w}'],
    ['en', 'toString', undefined, 'toString'],
  ])('%s: %s', (lang, text, values, out) => {
    // Values are filled in a single pass: {x} becomes the literal {w}, which stays although w is
    // given. An inherited name such as toString must not be taken for a translation.
    expect(translate(lang, text, values)).toBe(out);
  });
});

it('finds the project root from a nested folder, as the bundled server does', () => {
  const root = mkdtempSync(join(tmpdir(), 'zomi-root-'));
  writeFileSync(join(root, 'package.json'), '{}');
  mkdirSync(join(root, 'dist', 'server'), { recursive: true });
  expect(projectRoot(join(root, 'dist', 'server'))).toBe(root);
});
