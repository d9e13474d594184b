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
const TEXT_ARG: Record<string, number[]> = {
  T: [0],
  tr: [0],
  translate: [0, 1],
  say: [0, 1],
  refuse: [1],
  Refusal: [1],
  RuleError: [0],
  // the bridge's answers: msg(status, text), translated inside
  msg: [1],
};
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
  if (ts.isBinaryExpression(e) && e.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken) {
    return [...literalsOf(e.left, consts), ...literalsOf(e.right, consts)];
  }
  if (ts.isParenthesizedExpression(e)) return literalsOf(e.expression, consts);
  if (ts.isConditionalExpression(e)) return [...literalsOf(e.whenTrue, consts), ...literalsOf(e.whenFalse, consts)];
  return [];
}

function parse(code: string, file: string): ts.SourceFile {
  return ts.createSourceFile(file, code, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
}

/**
 * `shared` holds the constants of the other files (an imported NOT_FOUND);
 * the file's own constants take precedence.
 */
export function literalsInSource(code: string, file: string, shared: Consts = new Map()): Literal[] {
  const sf = parse(code, file);
  const consts = new Map([...shared, ...constsOf(sf)]);
  const found: Literal[] = [];
  // `at` is the argument in this file: a constant may come from another one.
  const add = (node: ts.StringLiteralLike, via: string, at: ts.Node) => {
    if (!LETTER.test(node.text)) return;
    const line = sf.getLineAndCharacterOfPosition(at.getStart(sf)).line + 1;
    found.push({ text: node.text, file, line, via });
  };
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node) || ts.isNewExpression(node)) {
      const name = calleeName(node.expression);
      const args = node.arguments ?? ts.factory.createNodeArray<ts.Expression>();
      if (name && Object.prototype.hasOwnProperty.call(TEXT_ARG, name)) {
        for (const i of TEXT_ARG[name]) {
          const arg = args[i];
          for (const lit of literalsOf(arg, consts)) if (!LANG_CODE.has(lit.text)) add(lit, name, arg);
        }
        if (name === 'Refusal') {
          for (const a of args) {
            if (!ts.isObjectLiteralExpression(a)) continue;
            for (const p of a.properties) {
              if (ts.isPropertyAssignment(p) && ts.isIdentifier(p.name) && p.name.text === 'text') {
                for (const lit of literalsOf(p.initializer, consts)) add(lit, 'Refusal', p.initializer);
              }
            }
          }
        }
      } else if (name === 'Error') {
        for (const lit of literalsOf(args[0], consts)) if (FRENCH_SENTENCE.test(lit.text)) add(lit, 'Error', args[0]);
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
  const files = dirs.flatMap((d) => sourceFiles(join(root, d))).map((f) => ({ file: relative(root, f), code: readFileSync(f, 'utf8') }));
  const shared: Consts = new Map();
  for (const { file, code } of files) {
    for (const [name, lits] of constsOf(parse(code, file))) shared.set(name, [...(shared.get(name) ?? []), ...lits]);
  }
  return files.flatMap(({ file, code }) => literalsInSource(code, file, shared));
}
