/*
 * Holds the translation table i18n/en against the French literals that the code hands to
 * translation, then tests the finder of those literals. The table cases parse the real file and
 * scan the real source folders, so a new French text without an entry fails here. The finder cases
 * use a temporary tree and a code string instead, which keeps their results independent of the
 * project's own texts.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseSource, SourceError, type SourceEntry } from '../../i18n/source';
import { literalsInSource, literalsInTree } from './literals';

const ROOT = join(import.meta.dirname, '../..');

/**
 * Parses the table anew on each call. A SourceError is rethrown with a heading so the test output
 * shows the table's problems; other errors, such as an unreadable file, pass unchanged.
 */
function entries(): SourceEntry[] {
  try {
    return parseSource(readFileSync(join(ROOT, 'i18n/en'), 'utf8'), 'i18n/en');
  } catch (err) {
    if (err instanceof SourceError) throw new Error('i18n/en has problems:\n' + err.message);
    throw err;
  }
}

describe('the translation table', () => {
  it('parses: no duplicate key, every English keeps its placeholders and markup', () => {
    expect(entries().length).toBeGreaterThan(0);
  });

  it('has an English text for every French literal of the code', () => {
    const keys = new Set(entries().map((e) => e.fr));
    // Comparing a list of places with an empty one makes a failure print each missing text with
    // its file and line. Unreadable folders count as empty, so these names must match real ones.
    const missing = literalsInTree(ROOT, ['web', 'src', 'server'])
      .filter((l) => !keys.has(l.text))
      .map((l) => `${l.file}:${l.line} ${l.via}(${JSON.stringify(l.text)})`);
    expect(missing, 'texts without an entry in i18n/en').toEqual([]);
  });

  it('leaves English equal to French only for words both languages share', () => {
    // A new entry with identical texts fails until its exact French text is listed here.
    const same = new Set([
      ...['(corr.)', 'Date', 'Dose', 'Modules', 'Note', 'Notifications', 'Parent', 'Stats', 'Total', 'Type', 'Volume', 'total'],
      // a breast session's pause reads the same in English
      ...['Pause', 'Pauses', '{n} pause(s)'],
      // units and the OK button read the same in English
      ...['{v} ml', '{v} oz', 'OK'],
    ]);
    const untranslated = entries().filter((e) => e.fr === e.en && !same.has(e.fr)).map((e) => `i18n/en:${e.line} ${e.fr}`);
    expect(untranslated).toEqual([]);
  });
});

describe('finding the literals', () => {
  it('follows constants imported from another file, reporting the call', () => {
    const root = mkdtempSync(join(tmpdir(), 'zomi-lit-'));
    mkdirSync(join(root, 'src'));
    writeFileSync(join(root, 'src/constants.ts'), "export const NOT_FOUND = 'Introuvable';\n");
    writeFileSync(join(root, 'src/reads.ts'), "import { NOT_FOUND } from './constants';\n\nexport const f = (p) => p.msg(404, NOT_FOUND);\n");
    // The folder 'web' does not exist in this tree and is skipped. The line is that of the call in
    // reads.ts, not of the constant's declaration.
    expect(literalsInTree(root, ['src', 'web'])).toEqual([{ text: 'Introuvable', file: join('src', 'reads.ts'), line: 3, via: 'msg' }]);
  });

  it('reads the text argument of each translating call, through conditionals', () => {
    // Each item becomes one line, so the numbers expected below are positions in this list.
    const code = [
      "T('Bruit rose');",
      "window.T(\"Pluie\", { n: 1 });",
      "tr(n > 1 ? '{n} jours' : '{n} jour', { n });",
      "translate(lang, 'Requête invalide');",
      "say('en', `Compte bloqué.`);",
      "refuse(400, 'Nom requis.');",
      "new Refusal(401, 'Courriel ou mot de passe invalide.', undefined, undefined, { text: '({n} essai(s) restant(s))' });",
      "throw new RuleError('Type invalide.');",
      "throw new Error('Connexion requise.');",
      "throw new Error('push');",
      "T(label); T(`${a} b`); T(''); T('—');",
      "other('Pas une clé'); x.toString('Pas une clé');",
      "const GENERIC = 'Erreur du serveur.'; say(lang, GENERIC); ctx.say('Appareil inconnu.');",
      "const LATER = 'Plus tard.'; p.msg(400, e.message || ERROR); p.msg(503, only(path) ?? LATER);",
    ].join('\n');
    expect(literalsInSource(code, 'x.ts').map((l) => `${l.line} ${l.via} ${l.text}`)).toEqual([
      '1 T Bruit rose',
      '2 T Pluie',
      '3 tr {n} jours',
      '3 tr {n} jour',
      '4 translate Requête invalide',
      '5 say Compte bloqué.',
      '6 refuse Nom requis.',
      '7 Refusal Courriel ou mot de passe invalide.',
      '7 Refusal ({n} essai(s) restant(s))',
      '8 RuleError Type invalide.',
      '9 Error Connexion requise.',
      '13 say Erreur du serveur.',
      '13 say Appareil inconnu.',
      '14 msg Plus tard.',
    ]);
  });
});
