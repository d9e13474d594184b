// Finds the French texts the code hands to translation with a literal: the
// first argument of T and tr, the text argument of the server's translate,
// say, refuse and Refusal (and its { text } suffix), the care rules'
// RuleError, and thrown errors whose message reads as a sentence. A constant
// of the same file given in place of the literal counts as that literal.

import ts from 'typescript';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

export interface Literal {
  text: string;
  file: string;
  line: number;
  via: string;
}

/** Which arguments may hold the text, by callee name. The server's helpers
 * come both as (lang, text) and, bound to a request, as (text). */
const TEXT_ARG: Record<string, number[]> = { T: [0], tr: [0], translate: [0, 1], say: [0, 1], refuse: [1], Refusal: [1], RuleError: [0] };
const LANG_CODE = new Set(['fr', 'en']);

const LETTER = /[A-Za-z\u00C0-\u00FF]/;
const FRENCH_SENTENCE = /[\u00C0-\u00FF]|^[A-Z].* .*[.…?!]$/;

function calleeName(e: ts.Expression): string | null {
  if (ts.isIdentifier(e)) return e.text;
  if (ts.isPropertyAccessExpression(e)) return e.name.text;
  return null;
}

type Consts = Map<string, ts.StringLiteralLike[]>;

/** `const NAME = 'text'` declarations of a file, so `T(NAME)` counts too. */
function constsOf(sf: ts.SourceFile): Consts {
  const consts: Consts = new Map();
  const visit = (node: ts.Node) => {
    if (
      ts.isVariableDeclaration(node) &&
      ts.isIdentifier(node.name) &&
      node.initializer &&
      ts.isStringLiteralLike(node.initializer) &&
      ts.isVariableDeclarationList(node.parent) &&
      node.parent.flags & ts.NodeFlags.Const
    ) {
      consts.set(node.name.text, [...(consts.get(node.name.text) ?? []), node.initializer]);
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return consts;
}

/** String literals an argument can evaluate to (through ?:, parentheses and file constants). */
function literalsOf(e: ts.Expression | undefined, consts: Consts): ts.StringLiteralLike[] {
  if (!e) return [];
  if (ts.isStringLiteralLike(e)) return [e];
  if (ts.isIdentifier(e)) return consts.get(e.text) ?? [];
  if (ts.isParenthesizedExpression(e)) return literalsOf(e.expression, consts);
  if (ts.isConditionalExpression(e)) return [...literalsOf(e.whenTrue, consts), ...literalsOf(e.whenFalse, consts)];
  return [];
}

export function literalsInSource(code: string, file: string): Literal[] {
  const sf = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const consts = constsOf(sf);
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
      if (name && Object.prototype.hasOwnProperty.call(TEXT_ARG, name)) {
        for (const i of TEXT_ARG[name]) {
          for (const lit of literalsOf(args[i], consts)) if (!LANG_CODE.has(lit.text)) add(lit, name);
        }
        if (name === 'Refusal') {
          for (const a of args) {
            if (!ts.isObjectLiteralExpression(a)) continue;
            for (const p of a.properties) {
              if (ts.isPropertyAssignment(p) && ts.isIdentifier(p.name) && p.name.text === 'text') {
                for (const lit of literalsOf(p.initializer, consts)) add(lit, 'Refusal');
              }
            }
          }
        }
      } else if (name === 'Error') {
        for (const lit of literalsOf(args[0], consts)) if (FRENCH_SENTENCE.test(lit.text)) add(lit, 'Error');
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
