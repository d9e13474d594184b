// Finds the French texts the code hands to translation with a literal: the
// first argument of T and tr, the text argument of the server's translate,
// say, refuse and Refusal (and its { text } suffix), the care rules'
// RuleError, and thrown errors whose message reads as a sentence.

import ts from 'typescript';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

export interface Literal {
  text: string;
  file: string;
  line: number;
  via: string;
}

/** Which argument holds the text, by callee name. */
const TEXT_ARG: Record<string, number> = { T: 0, tr: 0, translate: 1, say: 1, refuse: 1, Refusal: 1, RuleError: 0 };

const LETTER = /[A-Za-z\u00C0-\u00FF]/;
const FRENCH_SENTENCE = /[\u00C0-\u00FF]|^[A-Z].* .*[.…?!]$/;

function calleeName(e: ts.Expression): string | null {
  if (ts.isIdentifier(e)) return e.text;
  if (ts.isPropertyAccessExpression(e)) return e.name.text;
  return null;
}

/** String literals an argument can evaluate to (through ?: and parentheses). */
function literalsOf(e: ts.Expression | undefined): ts.StringLiteralLike[] {
  if (!e) return [];
  if (ts.isStringLiteralLike(e)) return [e];
  if (ts.isParenthesizedExpression(e)) return literalsOf(e.expression);
  if (ts.isConditionalExpression(e)) return [...literalsOf(e.whenTrue), ...literalsOf(e.whenFalse)];
  return [];
}

export function literalsInSource(code: string, file: string): Literal[] {
  const sf = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: Literal[] = [];
  const add = (node: ts.StringLiteralLike, via: string) => {
    if (!LETTER.test(node.text)) return;
    const line = sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1;
    found.push({ text: node.text, file, line, via });
  };
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node) || ts.isNewExpression(node)) {
      const name = calleeName(node.expression);
      const args = node.arguments ?? ts.factory.createNodeArray<ts.Expression>();
      if (name && name in TEXT_ARG) {
        for (const lit of literalsOf(args[TEXT_ARG[name]])) add(lit, name);
        if (name === 'Refusal') {
          for (const a of args) {
            if (!ts.isObjectLiteralExpression(a)) continue;
            for (const p of a.properties) {
              if (ts.isPropertyAssignment(p) && ts.isIdentifier(p.name) && p.name.text === 'text') {
                for (const lit of literalsOf(p.initializer)) add(lit, 'Refusal');
              }
            }
          }
        }
      } else if (name === 'Error') {
        for (const lit of literalsOf(args[0])) if (FRENCH_SENTENCE.test(lit.text)) add(lit, 'Error');
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return found;
}

function sourceFiles(dir: string): string[] {
  let out: string[] = [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of names) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out = out.concat(sourceFiles(p));
    else if (/\.(ts|tsx|mts|js|mjs)$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** Every literal text of the code under the given folders of `root`. */
export function literalsInTree(root: string, dirs: readonly string[]): Literal[] {
  return dirs.flatMap((d) =>
    sourceFiles(join(root, d)).flatMap((f) => literalsInSource(readFileSync(f, 'utf8'), relative(root, f))),
  );
}
